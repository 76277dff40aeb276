import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { TabNumber } from '../shared/mainTabs';

export interface TabScreenProps {
  /** Lets a tab (the dashboard's shortcuts) open another tab. */
  readonly onSwitchTab: (tab: TabNumber) => void;
}

export type TabScreen = LazyExoticComponent<ComponentType<TabScreenProps>>;

/**
 * The screen of each tab, each split out of the first load into its own chunk.
 */
export const TAB_SCREENS: Readonly<Record<TabNumber, TabScreen>> = {
  0: lazy(() =>
    import('../dashboard/TeacherDashboardScreen').then((m) => ({
      default: m.TeacherDashboardScreen,
    })),
  ),
  1: lazy(() =>
    import('../students/TeacherStudentsScreen').then((m) => ({ default: m.TeacherStudentsScreen })),
  ),
  2: lazy(() =>
    import('../grades/TeacherGradesScreen').then((m) => ({ default: m.TeacherGradesScreen })),
  ),
  3: lazy(() =>
    import('../timetable/TeacherTimetableScreen').then((m) => ({
      default: m.TeacherTimetableScreen,
    })),
  ),
  // The tab has no back button: it ignores the tab switcher and is never closed.
  4: lazy(() =>
    import('../announcements/TeacherAnnouncementsScreen').then((m) => ({
      default: function AnnouncementsTab() {
        return <m.TeacherAnnouncementsScreen />;
      },
    })),
  ),
  5: lazy(() =>
    import('../attendance/TeacherAttendanceScreen').then((m) => ({
      default: m.TeacherAttendanceScreen,
    })),
  ),
};

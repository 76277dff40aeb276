import type { ComponentType, LazyExoticComponent } from 'react';
import type { TabNumber } from './mainTabs';

export interface TabScreenProps {
  /** Lets a tab (the dashboard's shortcuts) open another tab. */
  readonly onSwitchTab: (tab: TabNumber) => void;
}

export type TabScreen = LazyExoticComponent<ComponentType<TabScreenProps>>;
export type PageScreen = LazyExoticComponent<ComponentType>;

/**
 * The screen of each tab, split out of the first load. A tab screen plugs in as
 *   lazy(() => import('./TeacherStudentsScreen').then((m) => ({ default: m.TeacherStudentsScreen })))
 * A tab without a screen yet shows an empty body.
 */
export const TAB_SCREENS: Readonly<Record<TabNumber, TabScreen | null>> = {
  0: null,
  1: null,
  2: null,
  3: null,
  4: null,
  5: null,
};

/** The programmes page pushed over the main screen; a titled empty page until it exists. */
export const PROGRAMMES_SCREEN: PageScreen | null = null;

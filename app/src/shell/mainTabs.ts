/** The main screen's tabs by number. */
export const Tab = {
  dashboard: 0,
  students: 1,
  grades: 2,
  timetable: 3,
  announcements: 4,
  attendance: 5,
} as const;
export type TabNumber = (typeof Tab)[keyof typeof Tab];

export const TAB_LABELS: Readonly<Record<TabNumber, string>> = {
  0: 'Dashboard',
  1: 'Students',
  2: 'Grades',
  3: 'Timetable',
  4: 'Notices',
  5: 'Attendance',
};

/** Top to bottom in the navigation rail. */
export const RAIL_ORDER: readonly TabNumber[] = [0, 5, 2, 1, 3, 4];
/** Left to right in the bottom bar, before "More". */
export const BOTTOM_BAR_ORDER: readonly TabNumber[] = [0, 3, 2, 5];
/** Where "More" sits in the bottom bar. */
export const MORE_POSITION = BOTTOM_BAR_ORDER.length;

/** Windows this wide or wider get the rail and keyboard tab switching. */
export const WIDE_MIN_WIDTH = 1000;

/** Any number outside the six shows the dashboard. */
export function normalizeTab(tab: number): TabNumber {
  return Number.isInteger(tab) && tab >= 0 && tab <= 5 ? (tab as TabNumber) : Tab.dashboard;
}

/** The tab an arrow key leads to from `current`, clamped to the ends of the rail. */
export function tabAfterArrow(current: number, step: 1 | -1): TabNumber {
  const position = Math.max(0, RAIL_ORDER.indexOf(normalizeTab(current)));
  const next = Math.min(RAIL_ORDER.length - 1, Math.max(0, position + step));
  return RAIL_ORDER[next] ?? Tab.dashboard;
}

/** The highlighted bottom bar item: the tab's own, or "More" for students and notices. */
export function bottomBarPosition(current: number): number {
  const position = BOTTOM_BAR_ORDER.indexOf(normalizeTab(current));
  return position >= 0 ? position : MORE_POSITION;
}

import { texts } from '../i18n/languageStore';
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

/** Each tab's name in the language shown. */
export const TAB_LABELS: Readonly<Record<TabNumber, string>> = texts<TabNumber>({
  0: 'tabs.dashboard',
  1: 'tabs.students',
  2: 'tabs.grades',
  3: 'tabs.timetable',
  4: 'tabs.notices',
  5: 'tabs.attendance',
});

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

/**
 * Each tab's address, so a reload, a link or the browser's back lands on it.
 * The Dashboard keeps the main screen's own address; the others are the
 * launch routes' names, so an address kept anywhere (a notice tap opens
 * "/announcements") still leads to the same tab.
 */
export const TAB_PATHS: Readonly<Record<TabNumber, string>> = {
  0: '/teacher_home',
  1: '/students',
  2: '/grades',
  3: '/timetable',
  4: '/announcements',
  5: '/attendance',
};

/** Pages pushed over a tab, addressed below it: "/grades/announcements". */
export const PAGES_ABOVE_TABS: readonly string[] = ['programmes', 'announcements'];

/** The tab an address names by its first segment; null for any other address. */
export function tabOfPath(pathname: string): TabNumber | null {
  const first = `/${pathname.split('/')[1] ?? ''}`;
  for (const [tab, path] of Object.entries(TAB_PATHS))
    if (path === first) return Number(tab) as TabNumber;
  return null;
}

/** Whether the address is a place of the main screen: a tab, or a page pushed over one. */
export function isMainScreenPath(pathname: string): boolean {
  const [, , page, ...rest] = pathname.replace(/\/$/, '').split('/');
  if (tabOfPath(pathname) === null || rest.length > 0) return false;
  return page === undefined || PAGES_ABOVE_TABS.includes(page);
}

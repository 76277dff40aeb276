import type { Page } from 'playwright-core';

/** The main screen's tab numbers, as the rail marks its destinations. */
export const TAB = {
  dashboard: 0,
  students: 1,
  grades: 2,
  timetable: 3,
  notices: 4,
  attendance: 5,
} as const;

/** Opens a tab from the navigation rail of a wide window. */
export async function openTab(page: Page, tab: number): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).first().click();
}

/** Switches the theme from the account drawer and closes it again. */
export async function toggleDarkMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page
    .getByRole('checkbox', { name: 'Dark Mode' })
    .or(page.getByRole('switch', { name: 'Dark Mode' }))
    .click();
  await page.keyboard.press('Escape');
  await page.getByRole('navigation', { name: 'Account menu' }).waitFor({ state: 'hidden' });
}

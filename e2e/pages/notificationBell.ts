import type { Locator, Page } from 'playwright-core';

/** What the spy installed by `spyOnNotifications` saw: every notification the page created. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

declare global {
  interface Window {
    __shownNotifications?: { title: string; body: string; tag: string; handle: Notification }[];
  }
}

/**
 * Records every web notification the app creates, keeping the real ones, so
 * a test can read them and tap them. Runs before the app's own scripts.
 */
export function spyOnNotifications(): void {
  const shown: NonNullable<Window['__shownNotifications']> = [];
  window.__shownNotifications = shown;
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', handle: this });
    }
  }
  window.Notification = Recorded;
}

/** The bell in the main screen's top bar. */
export class NotificationBell {
  readonly button: Locator;
  readonly badge: Locator;

  constructor(readonly page: Page) {
    this.button = page.getByTestId('notification-bell');
    this.badge = page.getByTestId('notification-bell-badge');
  }

  /** The badge text, or null when no badge shows. */
  async badgeText(): Promise<string | null> {
    return (await this.badge.count()) === 0 ? null : (await this.badge.innerText()).trim();
  }

  async shakes(): Promise<number> {
    return Number(await this.button.getAttribute('data-shake-count'));
  }

  async shown(): Promise<ShownNotification[]> {
    return this.page.evaluate(() =>
      (window.__shownNotifications ?? []).map(({ title, body, tag }) => ({ title, body, tag })),
    );
  }

  /** Taps the first notification with this title, as the user would. */
  async tapNotification(title: string): Promise<void> {
    await this.page.evaluate((wanted) => {
      const entry = (window.__shownNotifications ?? []).find((n) => n.title === wanted);
      if (!entry) throw new Error(`No notification titled ${wanted}`);
      entry.handle.dispatchEvent(new Event('click'));
    }, title);
  }
}

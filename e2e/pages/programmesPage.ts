/*
 * Drives the events page for tests. Locators are set up in the constructor but resolved on use, so
 * open comes first, then waitUntilLoaded, before titles reads the cards.
 */
import type { Locator, Page } from 'playwright-core';

/** The events page pushed over the main screen. */
export class ProgrammesPage {
  readonly cards: Locator;
  readonly upcoming: Locator;
  readonly all: Locator;
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId('programme-card');
    const chips = page.getByRole('group', { name: 'Which events' });
    this.upcoming = chips.getByRole('button', { name: 'Upcoming' });
    this.all = chips.getByRole('button', { name: 'All' });
    this.sheet = page.getByRole('dialog');
  }

  /** Opens the page from the rail's "Events" button. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Events', exact: true }).click();
    await this.page.getByRole('heading', { name: 'Events & Programmes' }).waitFor();
  }

  async waitUntilLoaded(): Promise<void> {
    // An empty list counts as loaded too; the outer first() matters because waitFor rejects a
    // locator matching several elements.
    await this.cards
      .first()
      .or(this.page.getByRole('heading', { name: /^No (upcoming )?events/ }))
      .first()
      .waitFor();
  }

  async titles(): Promise<string[]> {
    const titles: string[] = [];
    // The title is the third line of the card's text; a shorter card gives an empty string.
    for (const card of await this.cards.all())
      titles.push((await card.innerText()).split('\n')[2]?.trim() ?? '');
    return titles;
  }
}

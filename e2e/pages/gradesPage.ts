/*
 * Drives mark entry for one exam, class and subject, and reads back what the screen reports. A
 * test picks the three through open(), which returns once the summary banner names the exam and
 * subject; the card, field and score lookups then work on the loaded class. Messages can be read
 * one at a time from the bar, or collected by an observer that recordMessages() installs in the
 * page before the action under test.
 */
import type { Locator, Page } from 'playwright-core';

export type PickerLabel = 'Exam' | 'Class' | 'Subject';

/** The grades tab: filters, summary banner, mark cards, its dialogs and message bar. */
export class GradesPage {
  readonly root: Locator;
  readonly placeholder: Locator;
  readonly offlineStrip: Locator;
  readonly filters: Locator;
  readonly search: Locator;
  readonly banner: Locator;
  readonly bannerSaveAll: Locator;
  readonly confirmDialog: Locator;
  readonly errorsDialog: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('grades-screen');
    this.placeholder = page
      .getByRole('status')
      .filter({ hasText: 'Grades need an internet connection' });
    this.offlineStrip = page.getByRole('status').filter({ hasText: 'Saving is paused while you' });
    this.filters = page.getByRole('region', { name: 'Filters' });
    this.search = page.getByLabel('Search students');
    this.banner = page.getByRole('region', { name: 'Summary' });
    this.bannerSaveAll = this.banner.getByRole('button', { name: 'Save All' });
    this.confirmDialog = page.getByRole('dialog', { name: 'Confirm Save' });
    this.errorsDialog = page.getByRole('dialog', { name: 'Save Errors' });
    this.message = page.getByTestId('grades-message');
  }

  async waitUntilLoaded(): Promise<void> {
    await this.filters.waitFor();
  }

  chip(label: PickerLabel): Locator {
    // The chip's name goes on after the colon, so the pattern fixes only the label and finds the
    // chip whatever is chosen.
    return this.filters.getByRole('button', { name: new RegExp(`^${label}: `) });
  }

  /** Opens a picker and chooses the row whose name starts with `option`. */
  async choose(label: PickerLabel, option: string): Promise<void> {
    await this.chip(label).click();
    const sheet = this.page.getByRole('dialog', { name: `Select ${label}` });
    // Only the start is matched, so `option` must single out one row: "Class 1" would also match
    // "Class 10", and the click would throw.
    await sheet.getByRole('button', { name: new RegExp(`^${escape(option)}`) }).click();
    // The next picker's chip is clicked only once this sheet is out of the way.
    await sheet.waitFor({ state: 'hidden' });
  }

  /** Waits until no choice is loading any more. */
  async waitUntilIdle(): Promise<void> {
    // Asks for an explicit "false", so a screen that is missing or lacks the attribute keeps this
    // waiting.
    await this.page.locator('[data-testid="grades-screen"][aria-busy="false"]').waitFor();
  }

  /** Chooses all three and waits until the class is loaded for them. */
  async open(exam: string, cls: string, subject: string): Promise<void> {
    await this.choose('Exam', exam);
    await this.choose('Class', cls);
    await this.choose('Subject', subject);
    await this.waitUntilIdle();
    // Idle alone does not tell which choice is loaded; the banner text ties the wait to this exam
    // and subject.
    await this.banner.getByText(`${exam} - ${subject}`).waitFor();
  }

  statusChip(label: 'All' | 'Graded' | 'Partial' | 'Ungraded'): Locator {
    // The anchors keep the statuses apart: "Graded, 12" matches for "Graded", but "Ungraded, 12"
    // does not.
    return this.filters
      .getByRole('group', { name: 'Mark status' })
      .getByRole('button', { name: new RegExp(`^${label}, \\d+$`) });
  }

  totalCards(): Locator {
    return this.page.getByTestId('total-mark-card');
  }

  componentCards(): Locator {
    return this.page.getByTestId('component-mark-card');
  }

  /** The names on the first `n` cards shown. */
  async studentNames(cards: Locator, n: number): Promise<string[]> {
    const names: string[] = [];
    // getAttribute() waits for the nth card, so fewer than `n` cards ends in a timeout, not a
    // shorter list.
    for (let i = 0; i < n; i++) names.push((await cards.nth(i).getAttribute('data-student')) ?? '');
    return names;
  }

  totalField(student: string): Locator {
    return this.page.getByLabel(`Grade for ${student}`, { exact: true });
  }

  componentCard(student: string): Locator {
    return this.page.locator(`[data-testid="component-mark-card"][data-student="${student}"]`);
  }

  componentField(component: string, student: string): Locator {
    // Left open after "out of", so callers need not know the component's maximum mark.
    return this.page.getByLabel(new RegExp(`^${escape(component)} for ${escape(student)}, out of`));
  }

  async finalOf(student: string): Promise<{ score: string; grade: string; state: string | null }> {
    const card = this.componentCard(student);
    return {
      score: (await card.getByTestId('final-score').innerText()).trim(),
      grade: (await card.getByTestId('final-grade').innerText()).trim(),
      state: await card.getAttribute('data-entry-state'),
    };
  }

  async messageText(): Promise<string> {
    await this.message.waitFor();
    return (await this.message.innerText()).trim();
  }

  /** Waits until the message bar shows `text` (a newer message replaces the one shown). */
  async waitForMessage(text: string): Promise<void> {
    await this.message.filter({ hasText: text }).waitFor();
  }

  /** Starts noting every message shown from now on; the result reads them. */
  async recordMessages(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate() can reach it. A page load discards both list and
      // observer, and a second call starts a new list that earlier readers then see as well.
      (window as unknown as { gradesMessages: string[] }).gradesMessages = seen;
      // The bar shown now is not new.
      let last = document.querySelector('[data-testid="grades-message"]');
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="grades-message"]');
        // Compares elements, not text: a new bar repeating the same words is noted again, while
        // other page changes under an unchanged bar add nothing.
        if (bar && bar !== last) seen.push((bar.textContent ?? '').trim());
        // Becomes null when the bar goes away, so the next one counts as new.
        last = bar;
      }).observe(document.body, { childList: true, subtree: true });
    });
    return () =>
      this.page.evaluate(() => [
        ...(window as unknown as { gradesMessages: string[] }).gradesMessages,
      ]);
  }

  async messageTone(): Promise<string | null> {
    return this.message.getAttribute('data-tone');
  }
}

/**
 * Makes text literal inside a RegExp by putting a backslash before each special character: "Maths
 * (A)" becomes "Maths \(A\)". Without it the brackets would form a group and the name would not
 * match.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

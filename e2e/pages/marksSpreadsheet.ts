import type { Locator, Page } from 'playwright-core';

export interface RowStatus {
  readonly strip: string | null;
  readonly state: string | null;
  readonly dirty: boolean;
  readonly final: string;
  readonly grade: string;
}

/** The component marks spreadsheet of the grades tab on a wide window. */
export class MarksSpreadsheetPage {
  readonly root: Locator;
  readonly scroller: Locator;
  readonly rowsViewport: Locator;
  readonly footer: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('marks-spreadsheet');
    this.scroller = this.root.getByTestId('marks-table-scroll');
    this.rowsViewport = this.root.getByTestId('marks-rows');
    this.footer = this.root.getByTestId('marks-footer');
  }

  rows(): Locator {
    return this.root.getByTestId('marks-row');
  }

  row(student: string): Locator {
    return this.root.locator(`[data-testid="marks-row"][data-student="${student}"]`);
  }

  /** A mark cell: its text, and the editor while it is the cell being edited. */
  cell(component: string, student: string): Locator {
    return this.row(student).locator(`[role="gridcell"][data-component="${component}"]`);
  }

  /** The table's one text field, wherever it is. */
  get editor(): Locator {
    return this.root.locator('input.marks-editor');
  }

  /** What the cell shows: the editor where it is, else the cell's text. */
  shownMark(component: string, student: string): Locator {
    return this.cell(component, student).locator(
      'input.marks-editor, :scope:not([aria-selected="true"]) > [data-testid="mark-text"]',
    );
  }

  /** The mark in a cell, typed or stored. */
  async markValue(component: string, student: string): Promise<string> {
    return this.cell(component, student).evaluate(
      (cell) =>
        cell.querySelector('input')?.value ??
        cell.querySelector('[data-testid="mark-text"]')?.textContent ??
        '',
    );
  }

  /**
   * Clicks a cell, which brings the editor there with focus, and waits until
   * the editor is labelled for that cell.
   */
  async edit(component: string, student: string): Promise<void> {
    await this.cell(component, student).click();
    await this.editorOn(component, student);
  }

  /**
   * Waits until the focused editor is the one of that cell, by the attributes
   * any marks table here carries whatever its cells' roles.
   */
  async editorOn(component: string, student: string): Promise<void> {
    await this.page.waitForFunction(
      ([c, s]) => {
        const active = document.activeElement;
        const cell = active?.parentElement;
        return (
          active?.classList.contains('marks-editor') === true &&
          active.getAttribute('aria-label')?.startsWith(`${c} for ${s}, out of`) === true &&
          cell?.getAttribute('data-component') === c &&
          cell.closest('[data-testid="marks-row"]')?.getAttribute('data-student') === s
        );
      },
      [component, student] as const,
      { polling: 'raf' },
    );
  }

  async status(student: string): Promise<RowStatus> {
    const row = this.row(student);
    return {
      strip: await row.getAttribute('data-strip'),
      state: await row.getAttribute('data-entry-state'),
      dirty: (await row.getAttribute('data-dirty')) === 'true',
      final: (await row.getByTestId('row-final').innerText()).trim(),
      grade: (await row.getByTestId('row-grade').innerText()).trim(),
    };
  }

  /** The accessible name of the focused element, or null when focus is outside any cell. */
  async focusedCell(): Promise<string | null> {
    return this.page.evaluate(() => {
      const active = document.activeElement;
      return active instanceof HTMLInputElement && active.classList.contains('marks-editor')
        ? active.getAttribute('aria-label')
        : null;
    });
  }

  async footerText(): Promise<string> {
    return (await this.footer.innerText()).replace(/\s+/g, ' ').trim();
  }

  /** The table's drawn width, the space it is given, and how it overflows. */
  async horizontal(): Promise<{
    tableWidth: number;
    available: number;
    overflowX: string;
    scrolls: boolean;
  }> {
    return this.scroller.evaluate((el) => ({
      tableWidth: el.scrollWidth,
      available: el.clientWidth,
      overflowX: getComputedStyle(el).overflowX,
      scrolls: el.dataset.scrolls === 'true',
    }));
  }

  /** Vertical position of a row relative to the rows viewport: top and bottom, in pixels. */
  /** Scrolls the rows to the end, once the rows there are built (they follow the scroll). */
  async scrollToEnd(): Promise<void> {
    await this.rowsViewport.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await this.page.waitForFunction(
      (el) => {
        const rows = el.querySelectorAll<HTMLElement>('[data-testid="marks-row"]');
        const last = rows[rows.length - 1];
        return last !== undefined && last.offsetTop + last.offsetHeight === el.scrollHeight;
      },
      await this.rowsViewport.elementHandle(),
    );
  }

  async rowBox(student: string): Promise<{ top: number; bottom: number; viewport: number }> {
    const viewport = await this.rowsViewport.boundingBox();
    const row = await this.row(student).boundingBox();
    if (!viewport || !row) throw new Error(`row of ${student} or the rows are not shown`);
    return {
      top: Math.round(row.y - viewport.y),
      bottom: Math.round(row.y + row.height - viewport.y),
      viewport: Math.round(viewport.height),
    };
  }
}

/*
 * Drives the students tab for tests, from the list to the dialogs reached through a student's
 * details. The constructor only describes elements, which are looked up on use, so open runs
 * first. Both dialog helpers go through openDetails, which returns once the sheet is showing.
 */
import type { Locator, Page } from 'playwright-core';
import { openTab, TAB } from './mainTabs';

/** The students tab, its details sheet and the two dialogs it opens. */
export class StudentsPage {
  readonly search: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly sheet: Locator;
  readonly gradeReport: Locator;
  readonly parentDialog: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByRole('textbox', { name: 'Search students by name or ID' });
    this.list = page.getByRole('list', { name: 'Students' });
    this.rows = this.list.getByRole('listitem');
    // Other dialogs share this role, so the sheet is told apart by its View Grades button.
    this.sheet = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: /View Grades/ }) });
    this.gradeReport = page.getByRole('dialog').filter({ hasText: 'Grade Report' });
    this.parentDialog = page.getByRole('dialog', { name: 'Parent/Guardian' });
  }

  async open(): Promise<void> {
    await openTab(this.page, TAB.students);
    await this.search.waitFor();
    // The empty-state heading also ends the wait, so having no students doesn't time out.
    await this.list
      .or(this.page.getByRole('heading', { name: /^No students/ }))
      .first()
      .waitFor();
  }

  /** The names of the students listed (and rendered) now. */
  names(): Promise<string[]> {
    // Reads at once without waiting, so an empty array can mean the rows haven't rendered yet.
    return this.rows.getByTestId('student-name').allInnerTexts();
  }

  statistic(label: 'Total Students' | 'Active Classes'): Locator {
    return this.page.getByTestId(`statistic-${label}`);
  }

  classChip(name: string): Locator {
    return this.page
      .getByRole('group', { name: 'Class filter' })
      .getByRole('button', { name, exact: true });
  }

  async openDetails(studentName: string): Promise<void> {
    await this.page
      .getByRole('button', { name: `Details for ${studentName}`, exact: true })
      .click();
    await this.sheet.waitFor();
  }

  async openGradeReport(studentName: string): Promise<void> {
    await this.openDetails(studentName);
    await this.sheet.getByRole('button', { name: /View Grades/ }).click();
    await this.gradeReport.waitFor();
  }

  /**
   * Returns right after the click; unlike openGradeReport, it leaves waiting for the dialog to the
   * caller.
   */
  async openParentContact(studentName: string): Promise<void> {
    await this.openDetails(studentName);
    await this.sheet.getByRole('button', { name: /Contact Parent/ }).click();
  }
}

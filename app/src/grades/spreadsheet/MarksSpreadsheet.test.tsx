// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AssessmentComponent } from '../assessmentModel';
import { Student } from '../../models/student';
import { GradingCalculator } from '../gradingCalculator';
import { MarksEntryController } from '../marksEntryController';
import { MarksSpreadsheet } from './MarksSpreadsheet';

const component = (id: string, name: string | number | null, max: number, weight: number) =>
  AssessmentComponent.fromJson({
    id,
    exam_subject_id: 'es1',
    name,
    max_marks: max,
    weight_percentage: weight,
    display_order: 1,
  });
const student = (id: string, name: string) => new Student(id, null, name, 'c1', 2025, null, null);

/**
 * The weights add up to 100, so a row's final reads as a score out of 100. The worked totals
 * further down depend on these maxima and weights. The third component is named with the number 7,
 * to check that a name that is not a string still heads a column and labels its cells.
 */
const COMPONENTS = [
  component('cat', 'CAT', 30, 30),
  component('exam', 'Exam', 100, 60),
  component('oral', 7, 10, 10),
];
const ANN = student('s1', 'Ann Archer');
const BEN = student('s2', 'Ben Brook');
const CLEO = student('s3', 'Cleo Cole');
const CLASS = [ANN, BEN, CLEO];
const WHO = { Ann: ANN, Ben: BEN, Cleo: CLEO } as const;

// jsdom lays nothing out: give the rows room for the whole small class.
const VIEWPORT = 480;
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
const scrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // 480 pixels is ten rows of 48, which the scroll cases below count on. An element without the
    // marks-rows test id reads 0.
    get(this: HTMLElement) {
      return this.dataset.testid === 'marks-rows' ? VIEWPORT : 0;
    },
  });
  // The rows' content is as tall as its rows (the height the table gives it).
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    // The table takes its furthest scroll position from scrollHeight less clientHeight. Thirty
    // rows are 1440 pixels tall, which leaves 960 to scroll; a plain 0 here would leave no room at
    // all.
    get(this: HTMLElement) {
      const content = this.firstElementChild;
      return this.dataset.testid === 'marks-rows' && content instanceof HTMLElement
        ? parseFloat(content.style.height)
        : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  if (scrollHeight) Object.defineProperty(Element.prototype, 'scrollHeight', scrollHeight);
});
// Unmounting between tests matters because the helpers look through the whole document: a table
// left over would add a second text field and a second row under the same name.
afterEach(cleanup);

interface Shown {
  readonly controller: MarksEntryController;
  readonly onSave: ReturnType<typeof vi.fn>;
  readonly onChanged: ReturnType<typeof vi.fn>;
  rerender(students: readonly Student[]): void;
}

/**
 * Fills a real controller before the first render, so the table opens with its columns and marks
 * in place. The rerender it returns passes the same controller and callbacks and changes just the
 * students, as a search or filter on the screen would.
 */
function show(
  students: readonly Student[] = CLASS,
  scores: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map(),
): Shown {
  const controller = new MarksEntryController();
  controller.init(
    COMPONENTS,
    scores,
    students.map((s) => s.id),
  );
  const onSave = vi.fn();
  const onChanged = vi.fn();
  const view = (shown: readonly Student[]) => (
    <MarksSpreadsheet
      students={shown}
      controller={controller}
      grading={GradingCalculator.empty}
      classId="c1"
      onChanged={onChanged}
      onSave={onSave}
    />
  );
  const { rerender } = render(view(students));
  return { controller, onSave, onChanged, rerender: (shown) => rerender(view(shown)) };
}

/**
 * Looks among the rows built at the moment, by full name rather than id. Names must therefore be
 * unique within a test, and a row that is scrolled out and not built makes this throw; to prove a
 * row absent, use a query that may return null.
 */
function row(who: Student): HTMLElement {
  const found = screen
    .getAllByTestId('marks-row')
    .find((r) => r.getAttribute('data-student') === who.fullName);
  if (!found) throw new Error(`no row for ${who.fullName}`);
  return found;
}

/** A mark cell: its text, and the editor while it is the cell being edited. */
function cell(componentName: string, who: Student): HTMLElement {
  // Cells are found by the component's name, not its id: the third column is '7' here, while the
  // controller knows it as 'oral'.
  const found = row(who).querySelector<HTMLElement>(
    `[role="gridcell"][data-component="${componentName}"]`,
  );
  if (!found) throw new Error(`no ${componentName} cell for ${who.fullName}`);
  return found;
}

/** The table's one text field. */
function editor(): HTMLInputElement {
  // getByRole throws unless exactly one element matches, so each use of this helper also checks
  // that no second text field has appeared.
  return screen.getByRole('textbox') as HTMLInputElement;
}

/** What a cell holds: the editor's text where it is, else the cell's own text. */
function markIn(componentName: string, who: Student): string {
  const at = cell(componentName, who);
  // The fallbacks use ?? so that an emptied editor counts as an empty mark. With || its '' would
  // fall through to the text element, which could hide a stale mark.
  return (
    at.querySelector('input')?.value ??
    at.querySelector('[data-testid="mark-text"]')?.textContent ??
    ''
  );
}

/** A press of the mouse on a cell's text, as a click starts. */
function edit(componentName: string, who: Student): void {
  const at = cell(componentName, who);
  // The table moves the editor on mousedown, so no full click is needed. fireEvent does not move
  // focus the way a real press does; the focus checked afterwards comes from the table's own
  // handler.
  fireEvent.mouseDown(at.querySelector('[data-testid="mark-text"]') ?? at);
}

/** The editor holds focus in the cell of `componentName` for `who`, labelled for it. */
function expectEditing(componentName: string, who: Student): void {
  const input = editor();
  expect(document.activeElement).toBe(input);
  // The name goes into the pattern unescaped, so components and students used here must not
  // contain characters special to a regular expression.
  expect(input.getAttribute('aria-label')).toMatch(
    new RegExp(`^${componentName} for ${who.fullName}, out of \\d+$`),
  );
  // The parent is compared by identity: a correct label on an editor left in another cell would
  // still fail.
  expect(input.parentElement).toBe(cell(componentName, who));
}

function press(key: string, init: Partial<KeyboardEventInit> = {}): boolean {
  const target = document.activeElement;
  if (!(target instanceof HTMLElement)) throw new Error('nothing focused');
  // fireEvent answers false when the handler prevented the default.
  return fireEvent.keyDown(target, { key, ...init });
}

describe('marks spreadsheet', () => {
  it('has one text field, labelled with the student, component and maximum of its cell, and heads the columns', () => {
    show();
    // The first cell is the table's one tab stop.
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    // Nothing has been pressed yet, so this checks where the editor waits and makes no claim about
    // focus.
    expect(editor().getAttribute('aria-label')).toBe('CAT for Ann Archer, out of 30');
    expect(editor().parentElement).toBe(cell('CAT', ANN));
    // A component named with a number shows the number's text.
    edit('7', CLEO);
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    expect(editor().getAttribute('aria-label')).toBe('7 for Cleo Cole, out of 10');
    expectEditing('7', CLEO);
    // textContent joins the name and the maximum without a space, hence 'CATout of 30' below.
    const headers = screen.getAllByRole('columnheader').map((h) => h.textContent);
    expect(headers).toEqual([
      '#',
      'STUDENT',
      'CATout of 30',
      'Examout of 100',
      '7out of 10',
      'FINAL',
      'GRADE',
    ]);
  });

  // Tab follows reading order and wraps at the row's end: from 7 for Ann it goes to CAT for Ben,
  // and Shift+Tab takes the same step back. Enter and the up and down arrows stay in their column,
  // and Ctrl+Enter moves down like plain Enter.
  it.each([
    ['Tab', {}, ['CAT', 'Ann'], ['Exam', 'Ann']],
    ['Tab', {}, ['7', 'Ann'], ['CAT', 'Ben']],
    ['Tab', { shiftKey: true }, ['Exam', 'Ben'], ['CAT', 'Ben']],
    ['Tab', { shiftKey: true }, ['CAT', 'Ben'], ['7', 'Ann']],
    ['Enter', {}, ['Exam', 'Ann'], ['Exam', 'Ben']],
    ['Enter', { shiftKey: true }, ['Exam', 'Cleo'], ['Exam', 'Ben']],
    ['Enter', { ctrlKey: true }, ['Exam', 'Ann'], ['Exam', 'Ben']],
    ['ArrowDown', {}, ['7', 'Ben'], ['7', 'Cleo']],
    ['ArrowUp', {}, ['7', 'Ben'], ['7', 'Ann']],
  ] as const)('%s %j moves from %j to %j', (key, init, [fromC, fromS], [toC, toS]) => {
    show();
    edit(fromC, WHO[fromS]);
    expectEditing(fromC, WHO[fromS]);
    // False means the default was prevented. Otherwise the browser would also act on Tab and carry
    // focus on from the cell just reached.
    expect(press(key, init)).toBe(false);
    expectEditing(toC, WHO[toS]);
  });

  // The handler prevents the default before it checks whether the target lies inside the table. A
  // key aimed past an edge is therefore swallowed without a move, and Tab on the last cell does
  // not leave the table.
  it.each([
    ['Tab on the last cell', 'Tab', {}, ['7', 'Cleo']],
    ['Shift+Tab on the first cell', 'Tab', { shiftKey: true }, ['CAT', 'Ann']],
    ['Enter on the last row', 'Enter', {}, ['Exam', 'Cleo']],
    ['Shift+Enter on the first row', 'Enter', { shiftKey: true }, ['Exam', 'Ann']],
    ['Arrow up on the first row', 'ArrowUp', {}, ['CAT', 'Ann']],
    ['Arrow down on the last row', 'ArrowDown', {}, ['CAT', 'Cleo']],
  ] as const)('%s is consumed and keeps focus', (_, key, init, [c, s]) => {
    show();
    edit(c, WHO[s]);
    expect(press(key, init)).toBe(false);
    expectEditing(c, WHO[s]);
  });

  it('moves within the shown students only, so a filter changes where Enter lands', () => {
    const shown = show();
    // With Ben gone, Cleo moves from row 2 to row 1. Enter goes to row 1 of the list as shown, so
    // the table must look up rows in the new list and not in the one it first drew.
    shown.rerender([ANN, CLEO]);
    edit('CAT', ANN);
    press('Enter');
    expectEditing('CAT', CLEO);
  });

  it.each([
    ['Control+S', { ctrlKey: true }],
    ['Meta+S', { metaKey: true }],
  ])('%s asks the screen to save and is consumed', (_, init) => {
    const { onSave } = show();
    edit('Exam', BEN);
    expect(press('s', init)).toBe(false);
    // The table just asks, and must do so once per press; whether anything is saved is up to the
    // screen.
    expect(onSave).toHaveBeenCalledTimes(1);
    expectEditing('Exam', BEN);
  });

  it('leaves other keys to the field, and key-up does nothing', async () => {
    const { onSave } = show();
    const user = userEvent.setup();
    await user.click(cell('Exam', ANN));
    // The letter and the minus are refused, leaving 75. The two arrows cancel out, so the caret is
    // back at the end when .25 is typed.
    await user.keyboard('7a-5{ArrowLeft}{ArrowRight}.25');
    expect(editor().value).toBe('75.25');
    expect(markIn('Exam', ANN)).toBe('75.25');
    expect(press('ArrowLeft')).toBe(true);
    // True means the key was left alone: an s without Control or Meta is ordinary input, not a
    // save.
    expect(press('s')).toBe(true);
    // Commands belong to key-down. If key-up acted as well, one press of Tab would move two cells
    // and one Ctrl+S would ask twice.
    fireEvent.keyUp(editor(), { key: 'Tab' });
    fireEvent.keyUp(editor(), { key: 's', ctrlKey: true });
    expectEditing('Exam', ANN);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('keeps typing at four digits and two decimals', async () => {
    const { controller } = show();
    const user = userEvent.setup();
    await user.click(cell('Exam', ANN));
    await user.keyboard('123.456');
    // The third decimal, 6, is dropped. The controller's text is checked along with the field's,
    // since a limit applied just to the display would still store 123.456.
    expect(controller.controllerFor(ANN.id, 'exam')?.text).toBe('123.45');
    expect(editor().value).toBe('123.45');
  });

  it('a mark above the maximum turns the cell invalid, the strip orange and counts in the footer', async () => {
    const { onChanged } = show();
    const user = userEvent.setup();
    await user.click(cell('CAT', ANN));
    // Each Tab carries the typing one column on: CAT gets 20, Exam gets 150 against a maximum of
    // 100, and the third column gets 8.
    await user.keyboard('20{Tab}150{Tab}8');

    expect(cell('Exam', ANN).getAttribute('data-invalid')).toBe('true');
    // A valid cell lacks the attribute altogether, whereas the editor's aria-invalid is written
    // out as 'false'.
    expect(cell('CAT', ANN).getAttribute('data-invalid')).toBeNull();
    // Shown as text, the invalid mark is read with a note; the valid one without.
    expect(screen.getByRole('gridcell', { name: 'Exam for Ann Archer: 150 invalid' })).toBe(
      cell('Exam', ANN),
    );
    expect(screen.getByRole('gridcell', { name: 'CAT for Ann Archer: 20' })).toBe(cell('CAT', ANN));
    expect(markIn('Exam', ANN)).toBe('150');
    const ann = row(ANN);
    expect(ann.getAttribute('data-strip')).toBe('orange');
    expect(within(ann).getByText('Ann Archer').getAttribute('title')).toBe(
      'Fill every column with a mark between 0 and the maximum',
    );
    // Final and grade still follow the parsable marks, 150 included:
    // 20/30·30 + 150/100·60 + 8/10·10 = 20 + 90 + 8.
    expect(within(ann).getByTestId('row-final').textContent).toBe('118.0');
    const footer = screen.getByTestId('marks-footer');
    expect(footer.textContent).toContain('0 of 3 complete');
    // The same row is counted twice in the footer: it needs fixing because of the 150 and is also
    // not saved. It is not complete although every column is filled.
    expect(footer.textContent).toContain('1 need fixing (orange)');
    expect(footer.textContent).toContain('1 not saved (blue)');
    // One call per typed character: two for 20, three for 150 and one for 8. The Tabs add none.
    expect(onChanged).toHaveBeenCalledTimes(6);

    // The editor reads the mark as invalid where it goes.
    expect(editor().getAttribute('aria-invalid')).toBe('false');
    await user.click(cell('Exam', ANN));
    expectEditing('Exam', ANN);
    expect(editor().getAttribute('aria-invalid')).toBe('true');
    // A click leaves the caret at the end of the mark, so three backspaces clear 150 before 65 is
    // typed.
    await user.keyboard('{Backspace}{Backspace}{Backspace}65');
    expect(editor().getAttribute('aria-invalid')).toBe('false');
    expect(cell('Exam', ANN).getAttribute('data-invalid')).toBeNull();
    // The cell's name follows the mark as it is typed, without the note now.
    expect(screen.getByRole('gridcell', { name: 'Exam for Ann Archer: 65' })).toBe(
      cell('Exam', ANN),
    );
    // With the last invalid mark gone the strip falls back to blue, not green, because the marks
    // still differ from what was stored.
    expect(ann.getAttribute('data-strip')).toBe('blue');
    expect(within(ann).getByText('Ann Archer').getAttribute('title')).toBe('Not saved yet');
    // 20 + 39 + 8 = 67.0, a D under the default scale.
    expect(within(ann).getByTestId('row-final').textContent).toBe('67.0');
    expect(within(ann).getByTestId('row-grade').textContent).toBe('D');
    expect(footer.textContent).toContain('1 of 3 complete');
    expect(footer.textContent).not.toContain('need fixing');
  });

  it('shows stored marks clean and green, empty rows without strip, final and grade', () => {
    // Scores are keyed by student id and then by component id, so the column headed 7 is filled
    // through 'oral'.
    const scores = new Map([
      [
        BEN.id,
        new Map([
          ['cat', 15],
          ['exam', 72.5],
          ['oral', 10],
        ]),
      ],
    ]);
    show(CLASS, scores);
    const ben = row(BEN);
    expect(markIn('Exam', BEN)).toBe('72.5');
    expect(ben.getAttribute('data-strip')).toBe('green');
    expect(within(ben).getByText('Ben Brook').getAttribute('title')).toBeNull();
    // 15 + 43.5 + 10
    expect(within(ben).getByTestId('row-final').textContent).toBe('68.5');
    const ann = row(ANN);
    expect(ann.getAttribute('data-strip')).toBe('none');
    // A row without marks shows a dash; a 0.0 would read as a real result.
    expect(within(ann).getByTestId('row-final').textContent).toBe('—');
    expect(within(ann).getByTestId('row-grade').textContent).toBe('—');
  });

  it('erasing stored marks marks the row unsaved without a final score', async () => {
    const scores = new Map([[BEN.id, new Map([['cat', 15]])]]);
    show(CLASS, scores);
    const user = userEvent.setup();
    await user.click(cell('CAT', BEN));
    expect(editor().value).toBe('15');
    await user.keyboard('{Backspace}{Backspace}');
    const ben = row(BEN);
    // The row is now as empty as an untouched one, whose strip is 'none'. It is blue because
    // erasing the stored 15 is itself a change still to be saved.
    expect(ben.getAttribute('data-strip')).toBe('blue');
    expect(within(ben).getByTestId('row-final').textContent).toBe('—');
  });

  it('a cell reached by the keyboard has its mark selected, so typing replaces it', async () => {
    const scores = new Map([[ANN.id, new Map([['exam', 48]])]]);
    const { controller } = show(CLASS, scores);
    const user = userEvent.setup();
    await user.click(cell('CAT', ANN));
    await user.keyboard('{Tab}9');
    // Had the caret merely been placed at the end of the stored 48, the text would now be 489.
    expect(controller.controllerFor(ANN.id, 'exam')?.text).toBe('9');
  });

  it('keeps each cell and the editor in it across a rebuild with another filter and a reload', () => {
    const { controller, rerender } = show();
    edit('Exam', CLEO);
    // The elements themselves are kept for comparison by identity. A rebuilt cell could look the
    // same and still have lost the focus and caret of whoever was typing.
    const before = cell('Exam', CLEO);
    const input = editor();
    // Cleo goes from the third row to the first, so her row has to be matched by student and not
    // by position.
    rerender([CLEO]);
    expect(cell('Exam', CLEO)).toBe(before);
    expect(editor()).toBe(input);
    expectEditing('Exam', CLEO);
    // Refilling the controller notifies the table outside of any React event; act makes the redraw
    // finish before the checks.
    act(() => {
      controller.init(COMPONENTS, new Map([[CLEO.id, new Map([['exam', 40]])]]), [CLEO.id]);
    });
    expect(cell('Exam', CLEO)).toBe(before);
    expectEditing('Exam', CLEO);
    // The editor has to pick up the refilled mark. If it stayed tied to the earlier text, it would
    // still be empty here.
    expect(editor().value).toBe('40');
    expect(screen.queryByText('Ann Archer')).toBeNull();
  });

  it('shows a student renamed by a reload under the new name, in the same row', () => {
    const { rerender } = show();
    const before = row(BEN);
    // A new object with the same id, as a reload would deliver. The row is matched by id, so it is
    // kept, and its name and cell labels must be rewritten.
    const renamed = student(BEN.id, 'Ben Bright');
    rerender([ANN, renamed, CLEO]);
    expect(row(renamed)).toBe(before);
    expect(within(before).getByRole('rowheader').textContent).toBe('Ben Bright');
    // The mark is empty, so the cell's accessible name ends at the colon.
    expect(screen.getByRole('gridcell', { name: 'Exam for Ben Bright:' })).toBe(
      cell('Exam', renamed),
    );
  });

  it('keeps a working editor when its effects are run twice, as a development build does', async () => {
    const controller = new MarksEntryController();
    controller.init(
      COMPONENTS,
      new Map(),
      CLASS.map((s) => s.id),
    );
    // In a development build StrictMode runs effects, their clean-up and the effects again on
    // mount. The rows are released and rebuilt while the same editor object lives on after its own
    // release, so it must still work when used again.
    render(
      <StrictMode>
        <MarksSpreadsheet
          students={CLASS}
          controller={controller}
          grading={GradingCalculator.empty}
          classId="c1"
          onChanged={() => undefined}
          onSave={() => undefined}
        />
      </StrictMode>,
    );
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    expect(editor().parentElement).toBe(cell('CAT', ANN));
    const user = userEvent.setup();
    await user.click(cell('Exam', BEN));
    // Typing and then Enter proves that both the field and the key handler survived the second
    // run.
    await user.keyboard('42{Enter}');
    expect(controller.controllerFor(BEN.id, 'exam')?.text).toBe('42');
    expectEditing('Exam', CLEO);
  });

  it('waits in the first cell when its student is filtered out', () => {
    const { rerender } = show();
    edit('Exam', BEN);
    rerender([ANN, CLEO]);
    // Ben's row is gone, so the table puts the editor in the first shown cell. Without a place to
    // wait, the table would have no text field and no tab stop.
    expect(editor().getAttribute('aria-label')).toBe('CAT for Ann Archer, out of 30');
    expect(editor().parentElement).toBe(cell('CAT', ANN));
  });

  // Rows count from 0 and ten fit, so rows 0 to 9 show at offset 0. Row 10 ends at 11 × 48 = 528,
  // and 528 − 480 gives an offset of 48. Going up, the row's top is brought to the top edge: row 9
  // gives 432, and row 10, cut by 20 pixels at offset 500, gives 480.
  it.each([
    // key, from row, scrolled to, lands on row, scrolled to after
    ['Enter on the last fully visible row', 'Enter', {}, 9, 0, 10, 48],
    ['Arrow down inside the visible rows', 'ArrowDown', {}, 4, 0, 5, 0],
    ['Arrow up above the visible rows', 'ArrowUp', {}, 10, 480, 9, 432],
    ['Shift+Enter onto a half-hidden row', 'Enter', { shiftKey: true }, 11, 500, 10, 480],
    ['Tab from the last column onto a row below', 'Tab', {}, 9, 0, 10, 48],
  ] as const)(
    '%s scrolls by whole rows before focusing',
    (_, key, init, from, offset, to, after) => {
      const big = Array.from({ length: 30 }, (__, i) =>
        student(`b${i}`, `Pupil ${String(i).padStart(2, '0')}`),
      );
      show(big);
      const rows = screen.getByTestId('marks-rows');
      rows.scrollTop = offset;
      const column = key === 'Tab' ? '7' : 'Exam';
      edit(column, big[from]!);
      // Each starting row is fully in view, so the press itself must not scroll; otherwise the
      // offset checked after the key would start from the wrong place.
      expect(rows.scrollTop).toBe(offset);
      expect(press(key, init)).toBe(false);
      expect(rows.scrollTop).toBe(after);
      expectEditing(key === 'Tab' ? 'CAT' : 'Exam', big[to]!);
    },
  );

  it('keeps the edited row built while scrolled away, and a move to a row not yet built builds it and lands at once', () => {
    const big = Array.from({ length: 60 }, (__, i) =>
      student(`b${i}`, `Pupil ${String(i).padStart(2, '0')}`),
    );
    show(big);
    const rows = screen.getByTestId('marks-rows');
    edit('Exam', big[0]!);
    // Scrolled far down by the wheel: the edited row stays, the one below it is gone.
    act(() => {
      // Offset 2000 falls inside row 41, far from row 0. Setting scrollTop in jsdom sends no
      // event, so the scroll is fired by hand.
      rows.scrollTop = 2000;
      fireEvent.scroll(rows);
    });
    // The edited row must outlive the scroll: the editor sits inside it, and removing the row
    // would take the focus with it.
    expect(row(big[0]!)).toBeTruthy();
    expect(screen.queryByText(big[1]!.fullName)).toBeNull();
    expectEditing('Exam', big[0]!);
    expect(press('Enter')).toBe(false);
    // The next row's top at the top edge, built in the same press, the editor in it.
    expect(rows.scrollTop).toBe(48);
    expectEditing('Exam', big[1]!);
    // The scroll event that follows changes nothing.
    act(() => {
      fireEvent.scroll(rows);
    });
    expectEditing('Exam', big[1]!);
    // The header is row 1 for assistive technology, so student 0 has index 2. At offset 48 rows 1
    // to 10 are in view, and the fourteen built are rows 0 to 13, in order, with none left over
    // from the earlier position.
    expect(screen.getAllByTestId('marks-row').map((r) => r.getAttribute('aria-rowindex'))).toEqual(
      Array.from({ length: 14 }, (__, i) => String(i + 2)),
    );
  });
});

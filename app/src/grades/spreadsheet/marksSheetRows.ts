import type { AssessmentComponent } from '../assessmentModel';
import type { Student } from '../../models/student';
import type { GradingCalculator } from '../gradingCalculator';
import type { TextFieldController } from '../../ui/textFieldController';
import { isValidMark, MarksEntryController, type MarksEntryState } from '../marksEntryController';
import { builtRows, covers, type RowRange, visibleRows } from '../../ui/rowWindow';
import { afterNextFrame } from '../../util/afterNextFrame';
import type { CellPlace, MarksCellEditor } from './marksCellEditor';
import { ROW_HEIGHT } from './marksSpreadsheetGeometry';
import { t, texts } from '../../i18n/languageStore';

/** What the rows show: given again whenever the table is drawn with other inputs. */
export interface SheetRowsData {
  /** The students to show, in display order. */
  readonly students: readonly Student[];
  /** The columns, in order; a student's marks are `controller`'s fields for them. */
  readonly components: readonly AssessmentComponent[];
  readonly controller: MarksEntryController;
  readonly grading: GradingCalculator;
  readonly classId: string | null;
}

/** Rows built beyond the visible ones, so a move of one row finds its row built. */
const OVERSCAN = 3;
/** Rows assumed visible until the rows' box is measured. */
const INITIAL_ROWS = 10;
const hints = texts({
  unsaved: 'grades.unsavedHint',
  fix: 'grades.fixHint',
  /** Read after an invalid mark, which only its colour marks out. */
  invalid: 'grades.invalid',
});

export function componentName(component: AssessmentComponent): string {
  return component.name ?? t('grades.component');
}

function entryStateLabel(state: MarksEntryState): string {
  if (state === null) return 'not entered';
  return state ? 'complete' : 'needs fixing';
}

function stripName(state: MarksEntryState, dirty: boolean): string {
  if (state === false) return 'orange';
  if (dirty) return 'blue';
  if (state === true) return 'green';
  return 'none';
}

/** Sets an element's only text, keeping its text node. */
function writeText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) element.textContent = text;
}

/** Sets (or, for null, removes) an attribute unless it already holds that value. */
function setAttr(element: Element, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

function isInvalid(field: TextFieldController, component: AssessmentComponent): boolean {
  const trimmed = field.text.trim();
  return trimmed !== '' && !isValidMark(trimmed, component);
}

/**
 * What a mark cell is called: its component, student and mark. A name, not
 * text in the cell: a row then lays out and paints no hidden text, and the
 * name follows the mark as it is typed.
 */
function cellName(
  component: AssessmentComponent,
  student: Student,
  text: string,
  invalid: boolean,
): string {
  const mark = text.trim();
  const said = t('grades.cellName', {
    component: componentName(component),
    student: student.fullName,
  });
  if (mark === '') return said;
  return invalid ? `${said} ${mark} ${hints.invalid}` : `${said} ${mark}`;
}

/** One built row: its element, the parts it writes, and how to let go of its marks. */
interface BuiltRow {
  readonly element: HTMLElement;
  readonly studentId: string;
  /** The mark cells, in the components' order. */
  readonly cells: readonly HTMLElement[];
  readonly index: Text;
  readonly name: HTMLElement;
  readonly final: HTMLElement;
  readonly grade: HTMLElement;
  /** What the row is drawn from; null until it is bound. */
  bound: RowBinding | null;
  shownAt: number;
  unbind: () => void;
}

/** What a row's name and marks are drawn from: a row shown with other inputs is bound again. */
interface RowBinding {
  readonly student: Student;
  readonly controller: MarksEntryController;
  readonly components: readonly AssessmentComponent[];
  readonly grading: GradingCalculator;
  readonly classId: string | null;
}

function boundTo(binding: RowBinding | null, student: Student, data: SheetRowsData): boolean {
  return (
    binding !== null &&
    binding.student === student &&
    binding.controller === data.controller &&
    binding.components === data.components &&
    binding.grading === data.grading &&
    binding.classId === data.classId
  );
}

/** The row every built row is cloned from, for one list of columns. */
function rowTemplate(document: Document, components: readonly AssessmentComponent[]): HTMLElement {
  const row = document.createElement('div');
  row.setAttribute('role', 'row');
  row.dataset.testid = 'marks-row';
  row.className = 'marks-row';
  const index = document.createElement('div');
  index.setAttribute('role', 'gridcell');
  index.className = 'marks-index';
  index.append('');
  const name = document.createElement('div');
  name.setAttribute('role', 'rowheader');
  name.className = 'marks-name';
  name.append('');
  row.append(index, name);
  components.forEach((component, at) => {
    const cell = document.createElement('div');
    cell.setAttribute('role', 'gridcell');
    cell.className = 'marks-cell';
    cell.dataset.component = componentName(component);
    cell.style.setProperty('--marks-col', String(at));
    // Seen, not read: the cell's name says the mark (see cellName).
    const mark = document.createElement('span');
    mark.className = 'marks-mark';
    mark.dataset.testid = 'mark-text';
    mark.setAttribute('aria-hidden', 'true');
    cell.append(mark);
    row.append(cell);
  });
  for (const [testId, className] of [
    ['row-final', 'marks-final'],
    ['row-grade', 'marks-grade'],
  ] as const) {
    const total = document.createElement('div');
    total.setAttribute('role', 'gridcell');
    total.dataset.testid = testId;
    total.className = className;
    total.style.setProperty('--marks-col', String(components.length));
    total.append('');
    row.append(total);
  }
  return row;
}

/**
 * The spreadsheet's rows, built as plain elements around the visible ones
 * and kept in step with their marks without React: a row that scrolls in is
 * one clone of a template, and a keystroke writes only the text and
 * attributes it changed (e2e/bench/marksSpreadsheet.ts measures both).
 *
 * A scroll that stays within the rows built (a move of a row or two) builds
 * the next rows after the frame that shows it; one beyond them builds what it
 * shows at once. The row being edited stays built while scrolled away, so
 * the editor keeps its place. Rows are kept by student: another filter or a
 * reload keeps each row still shown, and its cells, in place.
 */
export class MarksSheetRows {
  private data: SheetRowsData | null = null;
  private template: HTMLElement | null = null;
  /** Which components the template was cloned for, by id and name. */
  private templateKey = '';
  private readonly built = new Map<string, BuiltRow>();
  private range: RowRange = { start: 0, end: 0 };
  private offset: number;
  private height: number;
  private pending = false;
  private live = true;
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly content: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly editor: MarksCellEditor,
  ) {
    this.offset = scroller.scrollTop;
    this.height = scroller.clientHeight || INITIAL_ROWS * ROW_HEIGHT;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (scroller.clientHeight === 0) return;
            this.height = scroller.clientHeight;
            this.fill();
          });
    this.observer?.observe(scroller);
  }

  /** Shows `data` from now on: rows no longer shown go, the others follow their new inputs. */
  show(data: SheetRowsData): void {
    const before = this.data;
    if (
      before !== null &&
      before.students === data.students &&
      before.components === data.components &&
      before.controller === data.controller &&
      before.grading === data.grading &&
      before.classId === data.classId
    ) {
      return;
    }
    this.data = data;
    const key = data.components.map((c) => `${c.id}\u0000${componentName(c)}`).join('\u0001');
    if (this.template === null || key !== this.templateKey) {
      for (const row of [...this.built.values()]) this.drop(row);
      this.template = rowTemplate(this.content.ownerDocument, data.components);
      this.templateKey = key;
    }
    this.fill(true);
  }

  /** The rows were scrolled to `offset` by a move of the editor: builds what it shows, if needed. */
  scrolledTo(offset: number): void {
    this.offset = offset;
    this.moved();
  }

  /** The table is gone. */
  release(): void {
    this.live = false;
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.observer?.disconnect();
    for (const row of [...this.built.values()]) this.drop(row);
    this.data = null;
  }

  private readonly onScroll = (): void => {
    this.offset = this.scroller.scrollTop;
    this.moved();
  };

  private moved(): void {
    const data = this.data;
    if (data === null) return;
    const visible = visibleRows(this.offset, this.height, data.students.length, ROW_HEIGHT);
    if (!covers(this.range, visible)) this.fill();
    else if (!this.pending) {
      this.pending = true;
      afterNextFrame(() => {
        this.pending = false;
        if (this.live) this.fill();
      });
    }
  }

  /** Builds the rows around the view; `always` also when their range is unchanged. */
  private fill(always = false): void {
    const data = this.data;
    if (data === null) return;
    const { students } = data;
    const range = builtRows(
      visibleRows(this.offset, this.height, students.length, ROW_HEIGHT),
      students.length,
      OVERSCAN,
    );
    if (!always && range.start === this.range.start && range.end === this.range.end) return;
    this.range = range;

    const indexes: number[] = [];
    for (let i = range.start; i < range.end; i++) indexes.push(i);
    const editedId = this.editor.cell?.studentId;
    const edited =
      editedId === undefined ? -1 : students.findIndex((student) => student.id === editedId);
    if (edited >= 0 && (edited < range.start || edited >= range.end)) {
      indexes.push(edited);
      indexes.sort((x, y) => x - y);
    }
    const wanted = new Set<string>();
    for (const i of indexes) wanted.add(students[i]!.id);
    for (const row of [...this.built.values()]) if (!wanted.has(row.studentId)) this.drop(row);

    // In the students' order, moving only rows out of place.
    let cursor = this.content.firstElementChild;
    for (const i of indexes) {
      const student = students[i]!;
      const row = this.rowFor(student, i, data);
      if (row.element === cursor) cursor = cursor.nextElementSibling;
      else this.content.insertBefore(row.element, cursor);
    }
  }

  /** The built row of `student`, placed at `index` and showing `data`. */
  private rowFor(student: Student, index: number, data: SheetRowsData): BuiltRow {
    let row = this.built.get(student.id);
    if (row !== undefined && !boundTo(row.bound, student, data)) {
      // Cells without a field are drawn empty: a row whose cells changed so is built again.
      const fields = data.components.map((c) => data.controller.controllerFor(student.id, c.id));
      if (fields.includes(null) || row.cells.some((cell) => cell.childElementCount === 0)) {
        this.drop(row);
        row = undefined;
      }
    }
    if (row === undefined) {
      row = this.build(student.id);
      this.built.set(student.id, row);
    }
    if (row.shownAt !== index) this.place(row, index);
    if (!boundTo(row.bound, student, data)) this.bind(row, student, data);
    return row;
  }

  private build(studentId: string): BuiltRow {
    const element = this.template!.cloneNode(true) as HTMLElement;
    const parts = element.children;
    const count = parts.length;
    const cells = Array.from(parts).slice(2, count - 2) as HTMLElement[];
    return {
      element,
      studentId,
      cells,
      index: parts[0]!.firstChild as Text,
      name: parts[1] as HTMLElement,
      final: parts[count - 2] as HTMLElement,
      grade: parts[count - 1] as HTMLElement,
      bound: null,
      shownAt: -1,
      unbind: () => undefined,
    };
  }

  private place(row: BuiltRow, index: number): void {
    row.shownAt = index;
    row.element.setAttribute('aria-rowindex', String(index + 2));
    row.element.classList.toggle('marks-odd', index % 2 === 1);
    row.element.style.top = `${index * ROW_HEIGHT}px`;
    row.index.data = String(index + 1);
  }

  /** Shows `student` and `data`'s marks for them in `row`, and follows the marks as they are typed. */
  private bind(row: BuiltRow, student: Student, data: SheetRowsData): void {
    row.unbind();
    const { controller, grading, classId, components } = data;
    const { element } = row;
    setAttr(element, 'aria-label', student.fullName);
    setAttr(element, 'data-student', student.fullName);
    writeText(row.name, student.fullName);
    const { editor } = this;
    const undo: (() => void)[] = [];
    const drawTotals = () => {
      const state = controller.entryState(student.id);
      const dirty = controller.isDirty(student.id);
      const final =
        controller.scoresFor(student.id).size > 0 ? controller.finalFor(student.id) : null;
      writeText(row.final, final === null ? '—' : final.toFixed(1));
      writeText(row.grade, final === null ? '—' : grading.calculateLetterGrade(classId, final));
      // Written only when they change: a keystroke that keeps them touches no attribute.
      setAttr(element, 'data-entry-state', entryStateLabel(state));
      setAttr(element, 'data-dirty', dirty ? 'true' : 'false');
      setAttr(element, 'data-strip', stripName(state, dirty));
      setAttr(row.name, 'title', state === false ? hints.fix : dirty ? hints.unsaved : null);
    };
    components.forEach((component, column) => {
      const cell = row.cells[column]!;
      const field = controller.controllerFor(student.id, component.id);
      if (field === null) {
        cell.replaceChildren();
        cell.removeAttribute('data-component');
        cell.removeAttribute('aria-label');
        return;
      }
      const mark = cell.firstElementChild!;
      const draw = () => {
        writeText(mark, field.text);
        const invalid = isInvalid(field, component);
        setAttr(cell, 'data-invalid', invalid ? 'true' : null);
        setAttr(cell, 'aria-label', cellName(component, student, field.text, invalid));
      };
      draw();
      const place: CellPlace = { studentId: student.id, componentId: component.id };
      editor.attach(place, cell);
      field.addListener(draw);
      field.addListener(drawTotals);
      undo.push(() => {
        field.removeListener(draw);
        field.removeListener(drawTotals);
        editor.detach(place, cell);
      });
    });
    drawTotals();
    row.bound = { student, controller, components, grading, classId };
    row.unbind = () => {
      for (const step of undo) step();
      row.bound = null;
      row.unbind = () => undefined;
    };
  }

  private drop(row: BuiltRow): void {
    row.unbind();
    row.element.remove();
    this.built.delete(row.studentId);
  }
}

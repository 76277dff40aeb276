// The component marks being typed for one class: a field per student and
// component, what each started with, and what the marks come to per student.
// Loading them is in gradesScreenState.ts, saving in gradesSaving.ts; the per-row status
// cache that the counts and the spreadsheet footer read is in marksRowStatus.ts.
import type { AssessmentComponent, ClassScores } from './assessmentModel';
import { AssessmentCalculator, parseDecimal } from './assessmentCalculator';
import { Listenable } from '../util/listenable';
import { TextFieldController } from '../ui/textFieldController';

/**
 * How far a student's marks are entered: null when nothing is entered (or
 * there is nothing to enter), true when every component holds a valid mark,
 * false when a mark is invalid or only some components are filled.
 */
export type MarksEntryState = boolean | null;

/**
 * The editable component marks of one class for one exam subject: one field
 * per student and component, and the text each field started with. Notifies
 * its listeners when it is refilled or cleared and whenever a mark's text
 * changes, so one subscription follows every keystroke.
 */
export class MarksEntryController extends Listenable {
  private _components: readonly AssessmentComponent[] = [];
  private fields = new Map<string, Map<string, TextFieldController>>();
  private baseline = new Map<string, Map<string, string>>();
  private readonly relay = (): void => this.notifyListeners();

  /** In the order loaded: the column order of every marks view. */
  get components(): readonly AssessmentComponent[] {
    return this._components;
  }

  /** Marks in text: whole numbers without a decimal point, others in shortest form. */
  static fmt(mark: number): string {
    // Shortest round-trip form already drops ".0" from whole numbers.
    return String(mark);
  }

  /** Replaces everything held with fields for `studentIds`, started from the stored `scores`. */
  init(
    components: readonly AssessmentComponent[],
    scores: ClassScores,
    studentIds: readonly string[],
  ): void {
    this._retire();
    this._components = Object.freeze([...components]);
    for (const studentId of studentIds) {
      const stored = scores.get(studentId);
      const fields = new Map<string, TextFieldController>();
      const texts = new Map<string, string>();
      for (const component of this._components) {
        const mark = stored?.get(component.id);
        const text = mark === undefined ? '' : MarksEntryController.fmt(mark);
        const field = new TextFieldController(text);
        field.addListener(this.relay);
        fields.set(component.id, field);
        texts.set(component.id, text);
      }
      this.fields.set(studentId, fields);
      this.baseline.set(studentId, texts);
    }
    this.notifyListeners();
  }

  controllerFor(studentId: string, componentId: string): TextFieldController | null {
    return this.fields.get(studentId)?.get(componentId) ?? null;
  }

  /** True when a mark's trimmed text differs from what it started with. */
  isDirty(studentId: string): boolean {
    const fields = this.fields.get(studentId);
    if (fields === undefined) return false;
    const start = this.baseline.get(studentId);
    for (const [componentId, field] of fields) {
      if (field.text.trim() !== (start?.get(componentId) ?? '')) return true;
    }
    return false;
  }

  entryState(studentId: string): MarksEntryState {
    const fields = this.fields.get(studentId);
    if (fields === undefined || this._components.length === 0) return null;
    let filled = 0;
    for (const component of this._components) {
      const text = fields.get(component.id)?.text.trim() ?? '';
      if (text === '') continue;
      if (!isValidMark(text, component)) return false;
      filled++;
    }
    if (filled === 0) return null;
    return filled === this._components.length;
  }

  /** The student's parsable marks by component id; range is not checked here. */
  scoresFor(studentId: string): Map<string, number> {
    const marks = new Map<string, number>();
    const fields = this.fields.get(studentId);
    if (fields === undefined) return marks;
    for (const [componentId, field] of fields) {
      const mark = parseDecimal(field.text);
      if (mark !== null) marks.set(componentId, mark);
    }
    return marks;
  }

  finalFor(studentId: string): number {
    return AssessmentCalculator.computeFinalScore(this._components, this.scoresFor(studentId));
  }

  /** Forgets components and fields; views still showing old fields keep them until they unmount. */
  clear(): void {
    this._retire();
    this._components = [];
    this.notifyListeners();
  }

  /** Releases every field at once; for when the screen that owns this goes away. */
  dispose(): void {
    for (const fields of this.fields.values()) {
      for (const field of fields.values()) {
        field.removeListener(this.relay);
        field.dispose();
      }
    }
    this.fields = new Map();
    this.baseline = new Map();
  }

  private _retire(): void {
    const old = [...this.fields.values()].flatMap((fields) => [...fields.values()]);
    this.fields = new Map();
    this.baseline = new Map();
    for (const field of old) {
      field.removeListener(this.relay);
      field.retire();
    }
  }
}

/** Trimmed text that parses to a number from 0 to the component's maximum. */
export function isValidMark(text: string, component: AssessmentComponent): boolean {
  const mark = parseDecimal(text);
  return mark !== null && mark >= 0 && mark <= component.maxMarks;
}

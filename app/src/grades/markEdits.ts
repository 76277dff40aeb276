// Typed marks as the teacher left them: told to the views that show them,
// taken out of their fields, and laid back over fields a reload refilled.
import { Listenable } from '../util/listenable';
import type { TextFieldController } from '../ui/textFieldController';
import type { MarksEntryController } from './marksEntryController';

/** Tells its listeners that a typed mark changed. */
export class MarkEdits extends Listenable {
  readonly notify = (): void => this.notifyListeners();
}

/** What is typed in each of a student's component fields, by component. */
export function typedMarksOf(
  marks: MarksEntryController,
  studentId: string,
): ReadonlyMap<string, string> {
  const texts = new Map<string, string>();
  for (const component of marks.components) {
    const field = marks.controllerFor(studentId, component.id);
    if (field !== null) texts.set(component.id, field.text);
  }
  return texts;
}

/** Lays typed marks over fields refilled from the stored marks, so they stay unsaved. */
export function restoreTypedMarks(
  marks: MarksEntryController,
  typed: ReadonlyMap<string, ReadonlyMap<string, string>>,
): void {
  for (const [studentId, texts] of typed) {
    for (const [componentId, text] of texts) {
      const field = marks.controllerFor(studentId, componentId);
      if (field !== null) field.text = text;
    }
  }
}

/** Puts typed total marks back into fields refilled from the stored grades; they stay changed. */
export function restoreTypedScores(
  fields: ReadonlyMap<string, TextFieldController>,
  typed: ReadonlyMap<string, string>,
): void {
  for (const [studentId, text] of typed) {
    const field = fields.get(studentId);
    if (field !== undefined && !field.isDisposed) field.text = text;
  }
}

import { useCallback } from 'react';
import { ChangeHistoryDialog } from '../changeHistory/ChangeHistoryDialog';
import type { ChangeHistoryEntry } from '../changeHistory/changeHistoryEntry';
import { markHistoryLine } from '../changeHistory/changeHistoryLines';
import { ChangeHistoryService } from '../changeHistory/changeHistoryService';
import type { JsonRow } from '../models/json';
import { MarksEntryController } from './marksEntryController';

/** Which mark of a student: one component's, or the total mark of a subject in an exam. */
export type MarkOfStudent =
  | { readonly kind: 'component'; readonly componentId: string; readonly name: string }
  | {
      readonly kind: 'total';
      readonly examId: string;
      readonly subjectId: string;
      readonly name: string;
    };

/** A mark's fields as the grades screen shows them: the score. */
export function describeMark(fields: JsonRow): string {
  return typeof fields.score === 'number'
    ? MarksEntryController.fmt(fields.score)
    : String(fields.score);
}

export interface MarkHistoryDialogProps {
  readonly mark: MarkOfStudent;
  readonly student: { readonly id: string; readonly fullName: string };
  readonly onClose: () => void;
}

/** A student's mark, each change with who made it, newest first. */
export function MarkHistoryDialog({ mark, student, onClose }: MarkHistoryDialogProps) {
  const load = useCallback(() => {
    const service = ChangeHistoryService.instance;
    return mark.kind === 'component'
      ? service.componentMark(mark.componentId, student.id)
      : service.totalMark(mark.examId, mark.subjectId, student.id);
  }, [mark, student.id]);
  const line = useCallback((entry: ChangeHistoryEntry) => markHistoryLine(entry, describeMark), []);
  return (
    <ChangeHistoryDialog
      name={student.fullName}
      what={mark.name}
      load={load}
      line={line}
      onClose={onClose}
    />
  );
}

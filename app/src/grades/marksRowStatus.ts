// Each row's entry state and dirty flag, worked out again only for rows whose
// fields changed: what the status counts and the footer read per keystroke.
// The marks and the rules for them are in marksEntryController.ts; the
// status filter and counts over the class, in gradesScreenState.ts.
import type { AssessmentComponent } from './assessmentModel';
import type { TextFieldController } from '../ui/textFieldController';
import type { MarksEntryController, MarksEntryState } from './marksEntryController';

export interface RowStatus {
  readonly state: MarksEntryState;
  readonly dirty: boolean;
}

interface CachedRow {
  readonly fields: readonly (TextFieldController | null)[];
  revision: number;
  status: RowStatus;
}

/**
 * Entry state and dirty flag of each student, worked out again only for
 * rows whose marks changed since they were last asked for: the counts over a
 * whole class then follow a keystroke by re-reading one row.
 */
export class RowStatusCache {
  private components: readonly AssessmentComponent[] | null = null;
  private readonly rows = new Map<string, CachedRow>();

  constructor(private readonly controller: MarksEntryController) {}

  statusOf(studentId: string): RowStatus {
    const { controller } = this;
    // Refilling or clearing the controller replaces its components and fields.
    if (controller.components !== this.components) {
      this.rows.clear();
      this.components = controller.components;
    }
    let row = this.rows.get(studentId);
    if (row === undefined) {
      const fields = controller.components.map((c) => controller.controllerFor(studentId, c.id));
      row = { fields, revision: -1, status: { state: null, dirty: false } };
      this.rows.set(studentId, row);
    }
    // Each field's revision only grows, so their sum changes with any edit.
    let revision = 0;
    for (const field of row.fields) revision += field?.changeRevision ?? 0;
    if (revision !== row.revision) {
      row.revision = revision;
      row.status = {
        state: controller.entryState(studentId),
        dirty: controller.isDirty(studentId),
      };
    }
    return row.status;
  }
}

// What the grades screen state is given: the services it loads and saves
// with, the session and connectivity it reads, and the view toolkit it asks
// for messages and dialogs.
import type { Class } from '../models/class';
import type { Subject } from '../models/subject';
import type { User } from '../models/user';
import type { AssessmentService } from './assessmentService';
import type { DatabaseService } from '../backend/databaseService';

/** How a transient message is coloured. */
export type MessageTone = 'error' | 'success' | 'warning' | 'offline' | 'plain';

export interface GradesMessage {
  readonly text: string;
  readonly tone: MessageTone;
  /** Null: stays until dismissed. */
  readonly durationMs: number | null;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** The other button's label; "Cancel" when absent. */
  readonly cancelLabel?: string;
  /** False: only a button answers (no Escape, no click outside). */
  readonly dismissible?: boolean;
}

/** What the state asks of the view toolkit: messages, dialogs and the progress dialog. */
export interface GradesScreenUi {
  showMessage(message: GradesMessage): void;
  /** Resolves true only for the confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Shows a modal progress dialog that cannot be dismissed; the result closes it. */
  showProgress(text: string): () => void;
  showErrorList(title: string, errors: readonly string[]): void;
}

/** The session state the screen reads. */
export interface GradesSession {
  requireCurrentUser(): Promise<User>;
  readonly subjects: readonly Subject[];
  readonly classes: readonly Class[];
}

export interface Connectivity {
  readonly isOnline: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface GradesScreenDeps {
  readonly session: GradesSession;
  readonly connectivity: Connectivity;
  readonly database: Pick<
    DatabaseService,
    | 'getExamsBySchool'
    | 'getSubjectsByTeacher'
    | 'getClassesByTeacher'
    | 'getTeachingPairs'
    | 'getStudentsByClass'
    | 'getGradesByFilters'
    | 'createGrade'
    | 'updateGrade'
  >;
  readonly assessment: Pick<
    AssessmentService,
    'loadMarksSheet' | 'assessedSubjectIds' | 'saveClassMarks'
  >;
  readonly ui: GradesScreenUi;
  readonly debug?: (line: string) => void;
  readonly now?: () => Date;
}

/**
 * The database's remote functions (the `public` functions the migrations in
 * supabase/migrations grant to `authenticated`), by name: the parameters
 * exactly as the SQL declares them and the JSON answer as it comes over the
 * wire. Services parse answers into records at the edge; this map only says
 * what is sent and received, so renaming a parameter here or in a caller
 * fails the typecheck of the app and of the server's tests alike.
 *
 * Types only and no imports: the server's tests import this file across
 * workspaces. The typed call helper is `callRemote` in `backend.ts`.
 */

/** A table row as the data API answers it, parsed by the service that reads it. */
type JsonRow = Readonly<Record<string, unknown>>;

/** A time stamp as Postgres sends it in JSON: ISO text with an offset. */
type TimestampText = string;
/** A calendar day as year-month-day text. */
type DateText = string;
/** A time of day as text, such as `08:00` or `08:00:00`. */
type TimeText = string;

/**
 * One mark of a register save; `status` is present, absent, late or excused.
 * A mark sent without any of the three details keeps the stored ones while
 * its status stays (how saves of apps from before them behave).
 */
export interface AttendanceMarkArg {
  readonly student_id: string;
  readonly status: string;
  /** One of the school's `attendance_reasons`; not on present marks. */
  readonly reason_id?: string | null;
  /** At most 200 characters; not on present marks. */
  readonly note?: string | null;
  /** Whole minutes from 1 to 300, on late marks only. */
  readonly minutes_late?: number | null;
}

/** One component mark of `save_class_marks`. */
export interface ComponentScoreArg {
  readonly component_id: string;
  readonly student_id: string;
  readonly score: number;
  /** Sent by the app; the function records the caller instead. */
  readonly teacher_id?: string;
  /** Sent by the app; the function stamps its own time. */
  readonly updated_at?: string;
  /**
   * The stored mark's `version` as loaded; null or absent when it was loaded
   * as not entered. A mark whose version is another one now refuses the save.
   */
  readonly loaded_version?: string | null;
}

/** One student's result of `save_class_marks`; the function stores what the class's scale gives. */
export interface ExamResultArg {
  readonly student_id: string;
  readonly final_score: number;
  readonly grade: string;
  readonly grade_points?: number | null;
  /** When present, it must be the call's exam subject. */
  readonly exam_subject_id?: string;
  /** Sent by the app; the function stamps its own times. */
  readonly calculated_at?: string;
  readonly updated_at?: string;
}

/** One mark of a register as read back. */
export interface AttendanceRecordJson {
  readonly student_id: string;
  /** present, absent, late or excused. */
  readonly status: string;
  readonly reason_id: string | null;
  readonly note: string | null;
  readonly minutes_late: number | null;
  readonly recorded_by_name: string | null;
  readonly updated_by_name: string | null;
  readonly updated_at: TimestampText;
  /** daily, or lesson for a mark filled from a lesson register. */
  readonly source: string;
}

/** A mark that is not present in `class_attendance_days`. */
export interface AwayMarkJson {
  readonly student_id: string;
  readonly status: string;
  readonly reason_id: string | null;
  readonly note: string | null;
  readonly minutes_late: number | null;
}

/** A daily or lesson register; `version` is null until its first save. */
export interface AttendanceRegisterJson {
  readonly version: string | null;
  readonly can_edit: boolean;
  readonly records: readonly AttendanceRecordJson[];
}

/** A daily register, with both verdicts on it. */
export interface ClassRegisterJson extends AttendanceRegisterJson {
  /** The caller takes this class's register at all (class teacher, first lesson, admin); `can_edit` also needs its day inside the correction window. */
  readonly can_take: boolean;
}

/** The answer of a register save. */
export interface SavedVersionJson {
  readonly version: string;
}

/** A register of today in `my_registers_today`; `marked` counts the marks it holds. */
export type TodayRegisterJson =
  | {
      readonly kind: 'daily';
      readonly class_id: string;
      readonly class_name: string;
      /** class_teacher or first_lesson. */
      readonly reason: string;
      readonly marked: number;
    }
  | {
      readonly kind: 'lesson';
      readonly class_id: string;
      readonly class_name: string;
      readonly stream_id: string | null;
      readonly stream_name: string | null;
      readonly subject_id: string;
      readonly subject_name: string;
      readonly start_time: TimeText;
      readonly end_time: TimeText;
      readonly marked: number;
    };

/** The parameters of a lesson: which lesson of which day. */
interface LessonArgs {
  readonly p_class_id: string;
  readonly p_stream_id: string | null;
  readonly p_subject_id: string;
  readonly p_date: DateText;
  readonly p_start_time: TimeText;
}

/** A function without parameters. */
type NoArgs = Record<never, never>;

export interface RemoteFunctions {
  attendance_config: {
    args: { readonly p_school_id: string };
    returns: {
      readonly teacher_correction_days: number;
      readonly lesson_attendance_enabled: boolean;
    };
  };
  my_daily_classes: {
    args: { readonly p_date: DateText };
    /** `reason`: class_teacher, first_lesson or admin. */
    returns: readonly {
      readonly class_id: string;
      readonly class_name: string;
      readonly reason: string;
    }[];
  };
  lessons_for_day: {
    args: { readonly p_date: DateText };
    /** In timetable order; `marked` counts the marks its register holds. */
    returns: readonly {
      readonly class_id: string;
      readonly class_name: string;
      readonly stream_id: string | null;
      readonly stream_name: string | null;
      readonly subject_id: string;
      readonly subject_name: string;
      readonly start_time: TimeText;
      readonly end_time: TimeText;
      readonly marked: number;
    }[];
  };
  lesson_roster: {
    args: {
      readonly p_class_id: string;
      readonly p_stream_id: string | null;
      readonly p_subject_id: string;
    };
    returns: readonly {
      readonly id: string;
      readonly full_name: string;
      readonly student_code: string | null;
    }[];
  };
  get_class_attendance: {
    args: { readonly p_class_id: string; readonly p_date: DateText };
    returns: ClassRegisterJson;
  };
  get_lesson_attendance: {
    args: LessonArgs;
    returns: AttendanceRegisterJson;
  };
  class_attendance_days: {
    args: { readonly p_class_id: string; readonly p_from: DateText; readonly p_to: DateText };
    /** Newest day first. */
    returns: readonly {
      readonly date: DateText;
      readonly present: number;
      readonly absent: number;
      readonly late: number;
      readonly excused: number;
      /** The day's marks that are not present, with their details. */
      readonly away: readonly AwayMarkJson[];
    }[];
  };
  register_day_history: {
    args: { readonly p_class_id: string; readonly p_from: DateText; readonly p_to: DateText };
    /** Newest day first; each day's saves oldest first (the first took the register). */
    returns: readonly {
      readonly date: DateText;
      readonly saves: readonly {
        /** user, service, import or database. */
        readonly actor_kind: string;
        readonly actor_name: string | null;
        readonly changed_at: TimestampText;
        /** The remote function that saved, or `direct`. */
        readonly via: string;
        /** How many marks the save changed. */
        readonly marks: number;
      }[];
    }[];
  };
  save_class_attendance: {
    args: {
      readonly p_class_id: string;
      readonly p_date: DateText;
      readonly p_records: readonly AttendanceMarkArg[];
      readonly p_expected_version: string | null;
    };
    returns: SavedVersionJson;
  };
  save_lesson_attendance: {
    args: LessonArgs & {
      readonly p_records: readonly AttendanceMarkArg[];
      readonly p_expected_version: string | null;
    };
    returns: SavedVersionJson;
  };
  teacher_home: {
    args: { readonly p_teacher_id: string; readonly p_school_id: string };
    /** Each list as the app's read of it answers it (columns, embeds, order). */
    returns: {
      readonly subjects: readonly JsonRow[];
      readonly classes: readonly JsonRow[];
      readonly students: readonly JsonRow[];
      readonly announcements: readonly JsonRow[];
      readonly timetable: readonly JsonRow[];
    };
  };
  marks_sheet: {
    args: {
      readonly p_class_id: string;
      readonly p_exam_id: string;
      readonly p_subject_id: string;
    };
    /**
     * Each part as the app's read of its table answers it: the exam subject
     * (null when the exam is not set for the class and subject), its
     * components, their stored marks of the class's students, and the
     * class's grading configs with the scales the school sees.
     */
    returns: {
      readonly exam_subject: JsonRow | null;
      readonly components: readonly JsonRow[];
      readonly scores: readonly JsonRow[];
      readonly grading: {
        readonly configs: readonly JsonRow[];
        readonly systems: readonly JsonRow[];
      };
    };
  };
  save_class_marks: {
    args: {
      readonly p_exam_subject_id: string;
      readonly p_scores: readonly ComponentScoreArg[];
      readonly p_results: readonly ExamResultArg[];
      /** The class's grading scale as loaded (its `updated_at`); null for a class without one. */
      readonly p_grading_version: string | null;
    };
    /** How many scores and results were stored. */
    returns: { readonly scores: number; readonly results: number };
  };
  my_registers_today: {
    args: NoArgs;
    /** The school's day and correction window, the caller's last lesson end that day, and the registers they take. */
    returns: {
      readonly date: DateText;
      readonly teacher_correction_days: number;
      readonly last_lesson_end: TimeText | null;
      /** Daily registers by class name, then lessons in timetable order. */
      readonly registers: readonly TodayRegisterJson[];
    };
  };
  teacher_can_post: {
    args: NoArgs;
    returns: boolean;
  };
  parent_notice_sheet: {
    args: { readonly p_class_id: string; readonly p_date: DateText };
    /** Null until the day's daily register is submitted. */
    returns: JsonRow | null;
  };
  record_parent_notice: {
    /** `p_id` is made by the app, so a notice sent again after a lost answer is stored once. */
    args: {
      readonly p_id: string;
      readonly p_student_id: string;
      readonly p_date: DateText;
      readonly p_parent_id: string;
      /** sms, whatsapp, email or call. */
      readonly p_channel: string;
      /** When the teacher used the notice; the server's time stands in for a later one. */
      readonly p_sent_at: TimestampText;
    };
    returns: JsonRow;
  };
  queue_parent_notice: {
    args: {
      readonly p_id: string;
      readonly p_student_id: string;
      readonly p_date: DateText;
      readonly p_parent_id: string;
      /** sms or email. */
      readonly p_channel: string;
      readonly p_subject: string | null;
      readonly p_body: string;
    };
    returns: JsonRow;
  };
  claim_push_device: {
    args: { readonly p_device_id: string };
    /** How many registrations of other users were removed. */
    returns: number;
  };
}

export type RemoteFunctionName = keyof RemoteFunctions;
export type RemoteArgs<F extends RemoteFunctionName> = RemoteFunctions[F]['args'];
export type RemoteReturns<F extends RemoteFunctionName> = RemoteFunctions[F]['returns'];

/** The rest parameters of a call: none for a function without parameters. */
export type RemoteArgsParam<F extends RemoteFunctionName> = keyof RemoteArgs<F> extends never
  ? []
  : [args: RemoteArgs<F>];

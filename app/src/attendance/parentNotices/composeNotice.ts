import { formatDate } from '../../i18n/formatDates';
import { parseDateOnly } from '../../util/dates';
import { fillNoticeTemplate } from './noticeText';
import type {
  NoticeLanguage,
  NoticeParent,
  NoticeStatus,
  NoticeStudent,
  ParentNoticeSheet,
} from './parentNoticeSheet';

/**
 * The status as the message to the parent says it, in the parent's language
 * (which need not be the one the app shows), lower case inside a sentence.
 */
const STATUS_WORDS: Readonly<Record<NoticeLanguage, Readonly<Record<NoticeStatus, string>>>> = {
  en: { absent: 'absent', late: 'late' },
  sw: { absent: 'hayupo', late: 'amechelewa' },
};

export interface ComposedNotice {
  readonly language: NoticeLanguage;
  readonly subject: string;
  readonly body: string;
}

/** The school's text for this parent, filled, in the parent's language. */
export function composeNotice(
  sheet: ParentNoticeSheet,
  student: NoticeStudent,
  parent: NoticeParent,
  teacherName: string,
): ComposedNotice {
  const language = parent.language;
  const template = sheet.templates[language];
  const day = parseDateOnly(sheet.date);
  const values = {
    parent_name: parent.name,
    student_name: student.fullName,
    day: day ? formatDate(day, 'weekdayDayLongMonth', language) : sheet.date,
    status: STATUS_WORDS[language][student.status],
    reason: student.reason,
    school_name: sheet.schoolName,
    teacher_name: teacherName,
  };
  return {
    language,
    subject: fillNoticeTemplate(template.subject, values),
    body: fillNoticeTemplate(template.body, values),
  };
}

/*
 * Turns the backend's JSON for one register into typed, read-only records of students, their
 * parents, message templates and notices already used. parseParentNoticeSheet drives the work: it
 * settles the school's default language and phone country code first, because the templates and
 * parents below are read against them. Unrecognised languages fall back to a default, whereas an
 * unknown channel or student status throws RecordFormatError and no sheet is returned. parseNotice
 * is exported as well, so a single notice row can be read by the same rules.
 */
import {
  optionalBool,
  optionalText,
  requireDateTime,
  requireRows,
  requireText,
  RecordFormatError,
  type JsonRow,
} from '../../models/json';
import { internationalPhone } from './phoneNumbers';
import { NOTICE_CHANNELS, type NoticeChannel } from './noticeLinks';

export type NoticeLanguage = 'en' | 'sw';
export type NoticeStatus = 'absent' | 'late';

export interface NoticeParent {
  readonly id: string;
  readonly name: string;
  readonly relationship: string | null;
  /** International form; null when the recorded number cannot be dialled. */
  readonly phone: string | null;
  /** As the school recorded it, to show beside an unreachable number. */
  readonly recordedPhone: string | null;
  readonly email: string | null;
  /** The parent's own language, else the school's. */
  readonly language: NoticeLanguage;
}

export interface NoticeStudent {
  readonly id: string;
  readonly fullName: string;
  readonly status: NoticeStatus;
  /** The reason the register gives, when it gives one. */
  readonly reason: string | null;
  readonly parents: readonly NoticeParent[];
}

export interface NoticeTemplate {
  readonly subject: string;
  readonly body: string;
}

/** A notice used: stored by the backend, or kept on this device until it can be sent. */
export interface ParentNotice {
  readonly id: string;
  readonly studentId: string;
  readonly parentId: string;
  readonly channel: NoticeChannel;
  readonly sentByName: string;
  readonly sentAt: Date;
  /**
   * Set by whoever parses the notice, not read from the row; notices that arrive inside a sheet
   * get false.
   */
  readonly pending: boolean;
}

/** What a submitted daily register offers for telling parents. */
export interface ParentNoticeSheet {
  readonly registerId: string;
  readonly date: string;
  readonly schoolName: string;
  /** The school's backend may send text messages and e-mails itself. */
  readonly gateway: boolean;
  /**
   * Holds both languages, so a lookup by any parent's language finds a template.
   */
  readonly templates: Readonly<Record<NoticeLanguage, NoticeTemplate>>;
  readonly students: readonly NoticeStudent[];
  readonly notices: readonly ParentNotice[];
}

/**
 * Matches the exact lower-case codes only: null, 'SW' or 'fr' all give the fallback.
 */
function language(value: string | null, fallback: NoticeLanguage): NoticeLanguage {
  return value === 'en' || value === 'sw' ? value : fallback;
}

/**
 * Returns the entry found in NOTICE_CHANNELS rather than the input, which narrows the plain string
 * to NoticeChannel without a cast.
 */
export function parseChannel(value: string, what: string): NoticeChannel {
  const channel = NOTICE_CHANNELS.find((c) => c === value);
  if (!channel) throw new RecordFormatError(`Malformed ${what}: unknown channel ${value}`);
  return channel;
}

export function parseNotice(row: JsonRow, pending: boolean): ParentNotice {
  const what = 'parent notice';
  return {
    id: requireText(row, 'id', what),
    studentId: requireText(row, 'student_id', what),
    parentId: requireText(row, 'parent_id', what),
    channel: parseChannel(requireText(row, 'channel', what), what),
    sentByName: requireText(row, 'sent_by_name', what),
    sentAt: requireDateTime(row, 'sent_at', what),
    pending,
  };
}

/** The backend's sheet as records; a malformed answer fails loudly. */
export function parseParentNoticeSheet(row: JsonRow): ParentNoticeSheet {
  const what = 'parent notice sheet';
  const fallback = language(optionalText(row, 'default_language', what), 'en');
  // Written without a plus sign, since internationalPhone adds one: with '254', '0712 345 678'
  // loses its spaces and leading 0 and becomes '+254712345678'.
  const countryCode = requireText(row, 'phone_country_code', what);
  const templates = new Map<NoticeLanguage, NoticeTemplate>();
  for (const t of requireRows(row['templates'], `${what} templates`)) {
    // A template whose language is missing or unknown counts as one in the school's default
    // language; when two rows end up under the same language, the later one wins.
    const lang = language(optionalText(t, 'language', what), fallback);
    templates.set(lang, {
      subject: requireText(t, 'subject', what),
      body: requireText(t, 'body', what),
    });
  }
  const en = templates.get('en');
  const sw = templates.get('sw');
  // Checked here so that the record built below has both keys, even if no parent on this sheet
  // uses one of the languages.
  if (!en || !sw) throw new RecordFormatError(`Malformed ${what}: a language has no template`);
  return {
    registerId: requireText(row, 'register_id', what),
    date: requireText(row, 'date', what),
    schoolName: requireText(row, 'school_name', what),
    gateway: optionalBool(row, 'notice_gateway', what) ?? false,
    templates: { en, sw },
    students: requireRows(row['students'], `${what} students`).map((s) => {
      const status = requireText(s, 'status', what);
      // Besides validating, this comparison narrows status to NoticeStatus; one student with
      // another status, such as 'present', rejects the whole sheet.
      if (status !== 'absent' && status !== 'late')
        throw new RecordFormatError(`Malformed ${what}: status ${status}`);
      return {
        id: requireText(s, 'student_id', what),
        fullName: requireText(s, 'full_name', what),
        status,
        reason: optionalText(s, 'reason', what),
        parents: requireRows(s['parents'], `${what} parents`).map((p) => {
          // Kept as read as well as converted: '712345678' has neither a leading 0 nor a plus, so
          // phone becomes null while recordedPhone still shows it.
          const recordedPhone = optionalText(p, 'phone', what);
          // Trimmed before the emptiness test below, so an address of only spaces becomes null
          // instead of looking usable.
          const email = optionalText(p, 'email', what)?.trim();
          return {
            id: requireText(p, 'parent_id', what),
            name: requireText(p, 'name', what),
            relationship: optionalText(p, 'relationship', what),
            phone: internationalPhone(recordedPhone, countryCode),
            recordedPhone,
            email: email ? email : null,
            language: language(optionalText(p, 'preferred_language', what), fallback),
          };
        }),
      };
    }),
    notices: requireRows(row['notices'], `${what} notices`).map((n) => parseNotice(n, false)),
  };
}

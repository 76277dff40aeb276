import { callRemote, getBackend, type Backend } from '../../backend/backend';
import { LocalCacheService } from '../../offline/localCacheService';
import { isJsonRow } from '../../models/json';
import { DatabaseError } from '../../util/databaseError';
import { isNetworkError } from '../../util/networkErrors';
import {
  parseNotice,
  parseParentNoticeSheet,
  type ParentNotice,
  type ParentNoticeSheet,
} from './parentNoticeSheet';
import type { NoticeChannel } from './noticeLinks';

/**
 * Cache keys: the last sheet of a register, and each teacher's notices used
 * while the backend could not be told (sent only in that teacher's session,
 * so none is recorded in another's name on a shared device).
 */
export const parentNoticeCacheKeys = {
  sheet: (classId: string, date: string) => `parent_notices_${classId}_${date}`,
  queue: (userId: string) => `parent_notices_queue_${userId}`,
} as const;

/** A notice used on this device, as it waits for the backend. */
interface QueuedNotice {
  readonly id: string;
  readonly student_id: string;
  readonly parent_id: string;
  readonly date: string;
  readonly channel: NoticeChannel;
  readonly sent_at: string;
  readonly sent_by_name: string;
}

export interface SheetResult {
  /** Null until the day's daily register is submitted. */
  readonly sheet: ParentNoticeSheet | null;
  readonly fromCache: boolean;
}

function queued(userId: string): QueuedNotice[] {
  return (LocalCacheService.getList(parentNoticeCacheKeys.queue(userId)) ?? []).filter(
    isJsonRow,
  ) as unknown as QueuedNotice[];
}

/** The sheet with this device's waiting notices of the register added. */
function withQueued(sheet: ParentNoticeSheet, userId: string): ParentNoticeSheet {
  const stored = new Set(sheet.notices.map((n) => n.id));
  const students = new Set(sheet.students.map((s) => s.id));
  const waiting = queued(userId)
    .filter((q) => q.date === sheet.date && students.has(q.student_id) && !stored.has(q.id))
    .map((q) => parseNotice(q as unknown as Readonly<Record<string, unknown>>, true));
  return { ...sheet, notices: [...sheet.notices, ...waiting] };
}

/**
 * Telling parents of absences from a submitted daily register: the sheet
 * (from the cache when the backend does not answer) and the record of each
 * notice used, kept on the device until the backend has it.
 */
export class ParentNoticeService {
  constructor(private readonly backend: () => Backend = getBackend) {}

  /** The sheet, with the notices of `userId` still waiting on this device. */
  async loadSheet(classId: string, date: string, userId: string): Promise<SheetResult> {
    const key = parentNoticeCacheKeys.sheet(classId, date);
    let answer: unknown;
    let fromCache = false;
    try {
      answer = await callRemote(this.backend(), 'parent_notice_sheet', {
        p_class_id: classId,
        p_date: date,
      });
      if (isJsonRow(answer)) await LocalCacheService.setMap(key, answer);
      else await LocalCacheService.invalidate(key);
    } catch (error) {
      if (!isNetworkError(error)) throw error;
      answer = LocalCacheService.getMap(key);
      if (answer === null) throw error;
      fromCache = true;
    }
    return {
      sheet: isJsonRow(answer) ? withQueued(parseParentNoticeSheet(answer), userId) : null,
      fromCache,
    };
  }

  /**
   * Records that the teacher used a notice. It is kept on the device first,
   * so a notice used offline (or whose answer was lost) is sent later; the
   * backend stores one notice per id however often it is sent.
   */
  async record(notice: {
    readonly userId: string;
    readonly studentId: string;
    readonly parentId: string;
    readonly date: string;
    readonly channel: NoticeChannel;
    readonly sentByName: string;
    readonly sentAt?: Date;
  }): Promise<ParentNotice> {
    const entry: QueuedNotice = {
      id: crypto.randomUUID(),
      student_id: notice.studentId,
      parent_id: notice.parentId,
      date: notice.date,
      channel: notice.channel,
      sent_at: (notice.sentAt ?? new Date()).toISOString(),
      sent_by_name: notice.sentByName,
    };
    const key = parentNoticeCacheKeys.queue(notice.userId);
    await LocalCacheService.setList(key, [...queued(notice.userId), entry]);
    const sent = await this.sendQueued(notice.userId);
    return parseNotice(entry as unknown as Readonly<Record<string, unknown>>, !sent.has(entry.id));
  }

  /**
   * Hands the text to the school's gateway through the backend, which records
   * the notice and keeps the text until the gateway has it. Needs the
   * connection: a failure is thrown, and nothing is recorded.
   */
  async queueForGateway(notice: {
    readonly studentId: string;
    readonly parentId: string;
    readonly date: string;
    readonly channel: 'sms' | 'email';
    readonly subject: string;
    readonly body: string;
  }): Promise<ParentNotice> {
    const row = await callRemote(this.backend(), 'queue_parent_notice', {
      p_id: crypto.randomUUID(),
      p_student_id: notice.studentId,
      p_date: notice.date,
      p_parent_id: notice.parentId,
      p_channel: notice.channel,
      p_subject: notice.channel === 'email' ? notice.subject : null,
      p_body: notice.body,
    });
    return parseNotice(row, false);
  }

  /** How many notices of the teacher wait on this device for the backend. */
  waiting(userId: string): number {
    return queued(userId).length;
  }

  /**
   * Sends the waiting notices in the order they were used; stops at the first
   * that cannot reach the backend. One the backend refuses (the register
   * changed, the student left the class) is dropped. The ids sent.
   */
  async sendQueued(userId: string): Promise<ReadonlySet<string>> {
    const done = new Set<string>();
    for (const q of queued(userId)) {
      try {
        await callRemote(this.backend(), 'record_parent_notice', {
          p_id: q.id,
          p_student_id: q.student_id,
          p_date: q.date,
          p_parent_id: q.parent_id,
          p_channel: q.channel,
          p_sent_at: q.sent_at,
        });
      } catch (error) {
        if (!(error instanceof DatabaseError)) break;
      }
      done.add(q.id);
    }
    if (done.size > 0)
      await LocalCacheService.setList(
        parentNoticeCacheKeys.queue(userId),
        queued(userId).filter((q) => !done.has(q.id)),
      );
    return done;
  }
}

export const parentNoticeService = new ParentNoticeService();

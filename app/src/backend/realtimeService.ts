import type { RealtimeChannel } from '@supabase/supabase-js';
import { Announcement, targetAudienceFromText } from '../models/announcement';
import { parseDateTime } from '../util/dates';
import { getBackend, type Backend } from './backend';

export type NewAnnouncementCallback = (announcement: Announcement) => void;

export interface RealtimeServiceOptions {
  readonly backend?: () => Backend;
  readonly now?: () => Date;
}

function textOr(row: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(row: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = row[key];
  return typeof value === 'string' ? value : null;
}

/**
 * An announcement from an inserted row, or null when it is not for this
 * teacher: another audience, or the teacher's own post.
 */
export function announcementFromInsert(
  row: Readonly<Record<string, unknown>>,
  userId: string,
  now: Date,
): Announcement | null {
  if (Object.keys(row).length === 0) return null;
  const audience = row.target_audience;
  if (audience !== 'teachers' && audience !== 'everyone') return null;
  if (row.sender_id === userId) return null;
  let createdAt: Date | null;
  if (!('created_at' in row) || row.created_at === undefined) createdAt = now;
  else if (typeof row.created_at !== 'string') createdAt = null;
  else {
    try {
      createdAt = parseDateTime(row.created_at);
    } catch {
      createdAt = null;
    }
  }
  return new Announcement(
    textOr(row, 'id', ''),
    textOrNull(row, 'school_id'),
    textOrNull(row, 'sender_id'),
    textOr(row, 'sender_role', 'admin'),
    textOr(row, 'heading', 'New Announcement'),
    textOr(row, 'details', ''),
    targetAudienceFromText(audience),
    createdAt,
    null,
  );
}

/** The live feed of new announcements of one school, while a teacher is signed in. */
export class RealtimeService {
  private static shared: RealtimeService | null = null;

  static get instance(): RealtimeService {
    RealtimeService.shared ??= new RealtimeService();
    return RealtimeService.shared;
  }

  /** Replaces the shared instance (tests); null makes the next use build it afresh. */
  static setInstance(next: RealtimeService | null): void {
    RealtimeService.shared = next;
  }

  private readonly backend: () => Backend;
  private readonly now: () => Date;
  private channel: RealtimeChannel | null = null;
  private schoolId: string | null = null;
  private callback: NewAnnouncementCallback | null = null;
  private joined = false;

  constructor(options: RealtimeServiceOptions = {}) {
    this.backend = options.backend ?? getBackend;
    this.now = options.now ?? (() => new Date());
  }

  /** Whether the open channel has been joined, so inserts from now on arrive. */
  get isJoined(): boolean {
    return this.channel !== null && this.joined;
  }

  /** The school whose channel is open, or null. */
  get subscribedSchoolId(): string | null {
    return this.channel ? this.schoolId : null;
  }

  /** Opens the school's channel in the background; for the same school only the callback changes. */
  subscribeToAnnouncements(
    callback: NewAnnouncementCallback,
    schoolId: string,
    userId: string,
  ): void {
    if (this.channel && this.schoolId === schoolId) {
      this.callback = callback;
      return;
    }
    this.unsubscribe();
    this.schoolId = schoolId;
    this.callback = callback;
    const client = this.backend();
    const channel = client.channel(`announcements_${schoolId}`).on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'announcements',
        filter: `school_id=eq.${schoolId}`,
      },
      (event) => {
        if (this.channel !== channel) return;
        this._handleNewAnnouncement(event.new, userId);
      },
    );
    this.channel = channel;
    this.joined = false;
    channel.subscribe((status) => {
      if (this.channel === channel) this.joined = status === 'SUBSCRIBED';
    });
  }

  unsubscribe(): void {
    const channel = this.channel;
    this.channel = null;
    this.schoolId = null;
    this.callback = null;
    this.joined = false;
    if (channel) void this.backend().removeChannel(channel);
  }

  _handleNewAnnouncement(row: unknown, userId: string): void {
    try {
      if (typeof row !== 'object' || row === null) return;
      const announcement = announcementFromInsert(
        row as Readonly<Record<string, unknown>>,
        userId,
        this.now(),
      );
      if (announcement) this.callback?.(announcement);
    } catch {
      // An unreadable row is dropped: the feed only ever adds a notice.
    }
  }
}

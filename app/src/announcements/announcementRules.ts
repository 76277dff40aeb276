import { Announcement, TargetAudience } from '../models/announcement';
import type { User } from '../models/user';
import { t, texts } from '../i18n/languageStore';

export type SenderFilter = 'all' | 'admin' | 'super_admin' | 'teacher';

const filterLabels = texts<SenderFilter>({
  all: 'notices.filter.all',
  admin: 'notices.filter.admin',
  super_admin: 'notices.filter.superAdmin',
  teacher: 'notices.filter.teachers',
});

export const SENDER_FILTERS: readonly { readonly value: SenderFilter; readonly label: string }[] = (
  ['all', 'admin', 'super_admin', 'teacher'] as const
).map((value) => ({
  value,
  get label() {
    return filterLabels[value];
  },
}));

/** The announcements a sender filter lets through, in their loaded order. */
export function filterBySender(
  announcements: readonly Announcement[],
  filter: string,
): Announcement[] {
  if (filter === 'admin' || filter === 'super_admin' || filter === 'teacher') {
    return announcements.filter((item) => item.senderRole === filter);
  }
  return [...announcements];
}

/** Teachers delete only what they posted as teachers. */
export function canDeleteAnnouncement(announcement: Announcement, user: User | null): boolean {
  return (
    user !== null && announcement.senderId === user.id && announcement.senderRole === 'teacher'
  );
}

export const TITLE_MAX_LENGTH = 100;
export const CONTENT_MAX_LENGTH = 500;

/** The audiences a teacher may address. */
export const POSTABLE_AUDIENCES: readonly TargetAudience[] = [
  TargetAudience.teachers,
  TargetAudience.everyone,
];

export interface AnnouncementDraft {
  readonly title: string;
  readonly content: string;
  readonly audience: TargetAudience;
}

/**
 * The announcement a teacher's draft becomes, with title and content
 * trimmed; a message instead when either is left empty.
 */
export function announcementFromDraft(
  draft: AnnouncementDraft,
  user: User,
  now: Date = new Date(),
): Announcement | string {
  const heading = draft.title.trim();
  const details = draft.content.trim();
  if (!heading || !details) return t('notices.fillAll');
  return new Announcement(
    '',
    user.schoolId,
    user.id,
    'teacher',
    heading,
    details,
    draft.audience,
    now,
    null,
  );
}

/** Whether an error says the posting right is gone (insufficient privilege). */
export function isPermissionRefusal(text: string): boolean {
  return text.includes('42501');
}

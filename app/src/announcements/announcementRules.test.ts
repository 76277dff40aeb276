/*
 * Checks the announcement rules as plain functions, without rendering or a database. A fixed
 * teacher and a small builder for notices supply the data, and the tables of cases vary the
 * sender's role and id, the filter and the draft text.
 */
import { describe, expect, it } from 'vitest';
import { Announcement, TargetAudience } from '../models/announcement';
import { User, UserRole } from '../models/user';
import {
  announcementFromDraft,
  canDeleteAnnouncement,
  filterBySender,
  isPermissionRefusal,
} from './announcementRules';

/**
 * The id 'me' is what the ownership cases compare with a notice's senderId.
 */
const me = new User('me', 'school', 'Grace', 'g@x', null, null, UserRole.teacher, null, null);

function notice(id: string, senderRole: string, senderId: string | null): Announcement {
  return new Announcement(
    id,
    'school',
    senderId,
    senderRole,
    'h',
    'd',
    TargetAudience.teachers,
    null,
    null,
  );
}

describe('announcement rules', () => {
  // Entry 5 has the role 'Teacher' with a capital. Role matching is exact, so the 'teacher' filter
  // yields 2 and 4 only, while 'all' keeps it.
  const list = [
    notice('1', 'admin', 'boss'),
    notice('2', 'teacher', 'me'),
    notice('3', 'super_admin', null),
    notice('4', 'teacher', 'other'),
    notice('5', 'Teacher', 'me'),
  ];

  // The 'anything' row pins the fallback: an unknown filter hides nothing.
  it.each([
    ['all', ['1', '2', '3', '4', '5']],
    ['admin', ['1']],
    ['super_admin', ['3']],
    ['teacher', ['2', '4']],
    ['anything', ['1', '2', '3', '4', '5']],
  ])('filter %s shows %j', (filter, expected) => {
    // Even an unfiltered result must be a new array, so a caller changing it cannot alter the
    // loaded list.
    const shown = filterBySender(list, filter);
    expect(shown.map((a) => a.id)).toEqual(expected);
    expect(shown).not.toBe(list);
  });

  // Ownership needs both a matching id and the 'teacher' role; the third row matches the id alone
  // and is refused.
  it.each([
    ['own teacher post', notice('a', 'teacher', 'me'), true],
    ["another teacher's post", notice('b', 'teacher', 'other'), false],
    ["an admin post carrying the teacher's id", notice('c', 'admin', 'me'), false],
    ['a post without a sender', notice('d', 'teacher', null), false],
  ])('%s: delete offered %s', (_what, announcement, expected) => {
    expect(canDeleteAnnouncement(announcement, me)).toBe(expected);
  });

  it('trims the draft into a teacher post for the chosen audience', () => {
    const at = new Date('2026-03-05T10:00:00Z');
    const built = announcementFromDraft(
      { title: '  Field trip  ', content: '\nBring lunch.\t', audience: TargetAudience.teachers },
      me,
      at,
    );
    expect(built).toBeInstanceOf(Announcement);
    // The id and the creation time are absent from the JSON, although a time was passed in.
    expect((built as Announcement).toJson()).toEqual({
      school_id: 'school',
      sender_id: 'me',
      sender_role: 'teacher',
      heading: 'Field trip',
      details: 'Bring lunch.',
      target_audience: 'teachers',
    });
  });

  // Whitespace counts as empty because trimming comes before the check, and one empty field is
  // enough to refuse.
  it.each([
    ['   ', 'body'],
    ['title', ' \n '],
    ['', ''],
  ])('refuses title %j with content %j', (title, content) => {
    expect(announcementFromDraft({ title, content, audience: TargetAudience.everyone }, me)).toBe(
      'Please fill in all fields',
    );
  });

  it('recognises a revoked posting right by its code', () => {
    expect(isPermissionRefusal('new row violates row-level security policy (code: 42501)')).toBe(
      true,
    );
    expect(isPermissionRefusal('SocketException: offline')).toBe(false);
  });
});

/*
 * Checks which inserted rows announcementFromInsert turns into an announcement for a teacher, and
 * what it puts in place of absent or unreadable fields. Apart from the empty row, the cases
 * override fields of one complete row.
 */
import { describe, expect, it } from 'vitest';
import { TargetAudience } from '../models/announcement';
import { announcementFromInsert } from './realtimeService';

const ME = 'teacher-1';
/**
 * One minute after the row's created_at, so a result shows whether the time came from the row or
 * from this fallback.
 */
const NOW = new Date('2026-03-09T07:00:00Z');
const full = {
  id: 'a1',
  school_id: 's1',
  sender_id: 'admin-1',
  sender_role: 'admin',
  heading: 'Staff meeting',
  details: 'At noon',
  target_audience: 'teachers',
  created_at: '2026-03-09T06:59:00+00:00',
};

describe('inserted announcement rows', () => {
  it.each([
    ['parents', { ...full, target_audience: 'parents' }],
    ['admins', { ...full, target_audience: 'admins' }],
    ['an unknown audience', { ...full, target_audience: 'staff' }],
    ['a missing audience', { ...full, target_audience: undefined }],
    ['the teacher’s own post', { ...full, sender_id: ME }],
    ['an empty row', {}],
  ])('drops %s', (_name, row) => {
    expect(announcementFromInsert(row, ME, NOW)).toBeNull();
  });

  it('reads a full row for teachers or everyone', () => {
    for (const audience of ['teachers', 'everyone']) {
      const a = announcementFromInsert({ ...full, target_audience: audience }, ME, NOW);
      expect(a).toMatchObject({
        id: 'a1',
        schoolId: 's1',
        senderId: 'admin-1',
        senderRole: 'admin',
        heading: 'Staff meeting',
        details: 'At noon',
        targetAudience: audience as TargetAudience,
        createdAt: new Date('2026-03-09T06:59:00Z'),
        senderName: null,
      });
    }
  });

  // Each entry holds a name, the overrides and only the fields expected to differ; toMatchObject
  // ignores the rest.
  it.each([
    ['no heading', { heading: undefined }, { heading: 'New Announcement' }],
    [
      'no id, role or details',
      { id: undefined, sender_role: undefined, details: undefined },
      { id: '', senderRole: 'admin', details: '' },
    ],
    ['no creation time: now', { created_at: undefined }, { createdAt: NOW }],
    ['an unreadable creation time: none', { created_at: 'yesterday' }, { createdAt: null }],
  ])('fills in %s', (_name, change, expected) => {
    // An override of undefined leaves the key in the row, so the missing creation time is caught
    // by the function's undefined check, not its key check.
    expect(announcementFromInsert({ ...full, ...change }, ME, NOW)).toMatchObject(expected);
  });
});

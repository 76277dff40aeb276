/*
 * Tests two sets of rules behind the teacher's screens: the student filters and the announcement
 * rules. The first half runs a roster of four through the filter, title, class name and initial
 * helpers. The second half uses one teacher and a handful of notices to check sender filtering,
 * who may delete, how a draft becomes a post and which errors count as a refusal.
 */
import { describe, expect, it } from 'vitest';
import { Announcement, TargetAudience } from '../models/announcement';
import { Class } from '../models/class';
import { Student } from '../models/student';
import { User, UserRole } from '../models/user';
import {
  announcementFromDraft,
  canDeleteAnnouncement,
  filterBySender,
  isPermissionRefusal,
} from '../announcements/announcementRules';
import {
  classNameFor,
  emptyStudentsTitle,
  filterStudents,
  initialOf,
  isFiltering,
} from './studentFilters';

/**
 * The ids share the part '-000' and the last student has no class, which lets one row test the
 * query and another the class.
 */
const students = [
  new Student('a1b2-0001', null, 'Achieng Mwangi', 'form2', 2025, 14, true),
  new Student('c3d4-0002', null, 'Baraka Odhiambo', 'form3', 2024, 15, false),
  new Student('e5f6-0003', null, 'Chebet Kariuki', 'form2', 2025, null, null),
  new Student('g7h8-0004', null, 'Daudi Wambui', null, 2025, 13, true),
];
const ids = (list: readonly Student[]) => list.map((s) => s.id);

describe('student filters', () => {
  it.each([
    [{ query: '', classId: null }, ['a1b2-0001', 'c3d4-0002', 'e5f6-0003', 'g7h8-0004']],
    [{ query: 'achieng', classId: null }, ['a1b2-0001']],
    [{ query: 'KARI', classId: null }, ['e5f6-0003']],
    // part of an id that no name contains
    [{ query: 'c3d4', classId: null }, ['c3d4-0002']],
    [{ query: '-000', classId: 'form2' }, ['a1b2-0001', 'e5f6-0003']],
    [{ query: '', classId: 'form3' }, ['c3d4-0002']],
    [{ query: 'baraka', classId: 'form2' }, []],
  ])('%j keeps %j', (filter, expected) => {
    // The expected ids are in roster order, so a helper that reordered its result would fail too.
    expect(ids(filterStudents(students, filter))).toEqual(expected);
  });

  it.each([
    ['', null, 'No students found', false],
    ['x', 'form2', 'No students match your search and class filter', true],
    ['', 'form2', 'No students in the selected class', true],
    ['x', null, 'No students match your search', true],
  ])('query %j, class %j: %s', (query, classId, title, filtering) => {
    expect(emptyStudentsTitle({ query, classId })).toBe(title);
    // Checked beside the title because the list offers its clear button by this value: only the
    // unfiltered case gives false.
    expect(isFiltering({ query, classId })).toBe(filtering);
  });

  it('names classes the teacher holds, and says when it cannot', () => {
    const classes = [new Class('form2', null, 'Form 2')];
    expect(classNameFor('form2', classes)).toBe('Form 2');
    // The class list holds form2 only, so form9 falls through to the unknown name, while null is
    // answered before any search.
    expect(classNameFor('form9', classes)).toBe('Unknown Class');
    expect(classNameFor(null, classes)).toBe('No Class');
  });

  it.each([
    ['grace', 'T', 'G'],
    ['', 'S', 'S'],
    ['émile', 'S', 'É'],
  ])('initial of %j is %s', (name, fallback, expected) => {
    expect(initialOf(name, fallback)).toBe(expected);
  });
});

/**
 * The teacher acting in the tests below; the id 'me' and the school 'school' come back in the
 * expected post.
 */
const me = new User('me', 'school', 'Grace', 'g@x', null, null, UserRole.teacher, null, null);

/**
 * Builds a notice in which only the id, role and sender vary, the fields that filtering and
 * deleting depend on here.
 */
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
  // Notice 5 differs from notice 2 only in its id and the capital letter of its role.
  const list = [
    notice('1', 'admin', 'boss'),
    notice('2', 'teacher', 'me'),
    notice('3', 'super_admin', null),
    notice('4', 'teacher', 'other'),
    notice('5', 'Teacher', 'me'),
  ];

  // Roles are matched by exact case, so 'teacher' leaves out notice 5. A filter that is no known
  // role shows the whole list.
  it.each([
    ['all', ['1', '2', '3', '4', '5']],
    ['admin', ['1']],
    ['super_admin', ['3']],
    ['teacher', ['2', '4']],
    ['anything', ['1', '2', '3', '4', '5']],
  ])('filter %s shows %j', (filter, expected) => {
    const shown = filterBySender(list, filter);
    expect(shown.map((a) => a.id)).toEqual(expected);
    // The result must be a new array even when nothing is filtered out, so changing it cannot
    // alter the source list.
    expect(shown).not.toBe(list);
  });

  // Deleting needs both a teacher role and the teacher's own id: the third row has the right id
  // but fails on the role, and a null sender matches nobody.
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
    // The builder answers with either an announcement or a message string, so the type is checked
    // before the cast.
    expect(built).toBeInstanceOf(Announcement);
    expect((built as Announcement).toJson()).toEqual({
      school_id: 'school',
      sender_id: 'me',
      sender_role: 'teacher',
      heading: 'Field trip',
      details: 'Bring lunch.',
      target_audience: 'teachers',
    });
  });

  // Blank text is refused like empty text, and one blank field is enough: ' \n ' as content fails
  // despite a proper title.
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
    // An ordinary connection failure must not be taken for a lost right to post.
    expect(isPermissionRefusal('SocketException: offline')).toBe(false);
  });
});

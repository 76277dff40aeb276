/*
 * Exercises the draft side of AttendanceService against a fake platform, then the check that
 * decides whether a roster row is kept. Before every test a new fake store is installed, the cache
 * is reopened and the service gets a fixed clock, so keys and times are predictable. Tests go
 * through saveDraft, loadDraft and clearDraft, and look into the box directly to see or plant the
 * raw JSON. That split lets them pin the stored format apart from the way it is read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AttendanceStatus } from './attendanceStatus';
import { AttendanceMark } from './attendanceMark';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { AttendanceService, attendanceCacheKeys, isActiveRosterRow } from './attendanceService';
import { CACHE_BOX, LocalCacheService } from '../offline/localCacheService';

/**
 * Later checks compare loaded marks with these by identity (toBe), so a plain mark read from
 * storage has to be the same object as the one made here.
 */
const [present, absent, late] = [
  AttendanceStatus.present,
  AttendanceStatus.absent,
  AttendanceStatus.late,
].map(AttendanceMark.plain) as [AttendanceMark, AttendanceMark, AttendanceMark];
/**
 * Months count from 0 in a Date, so 2 is March and this is the day in the key below.
 */
const day = new Date(2024, 2, 5);
const key = attendanceCacheKeys.draft('u1', 'c1', '2024-03-05');

let fakes: FakePlatform;
let service: AttendanceService;

/**
 * Looked up on every call, because beforeEach replaces the fakes; a map kept from an earlier test
 * would be stale.
 */
const stored = () => fakes.boxStore.entries(CACHE_BOX);
/**
 * Goes past saveDraft, so a test can plant shapes that a normal save would not write.
 */
const store = (value: unknown) => stored().set(key, JSON.stringify(value));

// The order matters: the fake platform has to be in place before init opens the cache, or the box
// looked at here would not be the one the service uses.
beforeEach(async () => {
  fakes = installFakePlatform();
  LocalCacheService.close();
  await LocalCacheService.init();
  // 08:14:03.512 local time on 5 March 2024.
  service = new AttendanceService({ now: () => new Date(2024, 2, 5, 8, 14, 3, 512) });
});

describe('attendance drafts', () => {
  it('stores the changes with the base version and the local time of writing, without offset', async () => {
    await service.saveDraft(
      'v7',
      'c1',
      day,
      new Map([
        ['s2', late],
        ['s1', absent],
      ]),
      'u1',
    );
    // A missing entry parses to null, so it fails as a plain mismatch and not as a JSON error. Key
    // order is not compared here; the list check below covers that s2 stays before s1.
    expect(JSON.parse(stored().get(key) ?? 'null')).toEqual({
      base_version: 'v7',
      saved_at: '2024-03-05T08:14:03.512',
      marks: { s2: 'late', s1: 'absent' },
    });
    const draft = service.loadDraft('c1', day, 'u1');
    expect(draft?.baseVersion).toBe('v7');
    // A date-time text without an offset is read as local time, so the instant survives the round
    // trip in whatever zone the test runs.
    expect(draft?.savedAt?.getTime()).toBe(new Date(2024, 2, 5, 8, 14, 3, 512).getTime());
    expect([...(draft?.marks ?? [])]).toEqual([
      ['s2', late],
      ['s1', absent],
    ]);
  });

  it('keeps a draft without base version as null and loads it with none', async () => {
    await service.saveDraft(null, 'c1', day, new Map([['s1', present]]), 'u1');
    // Checked on the raw text, because a key left out would load as null just the same.
    expect(stored().get(key)).toContain('"base_version":null');
    expect(service.loadDraft('c1', day, 'u1')?.baseVersion).toBeNull();
  });

  it('keeps drafts apart per teacher, register and day, and replaces a draft of the same one', async () => {
    await service.saveDraft('v1', 'c1', day, new Map([['s1', present]]), 'u1');
    await service.saveDraft('v1', 'c1', day, new Map([['s1', late]]), 'u1');
    await service.saveDraft('v1', 'L|c1||m|08:00:00', day, new Map([['s1', absent]]), 'u1');
    // Three saves leave two keys, as the second replaced the first. Capital L sorts before c in
    // the default sort.
    expect([...stored().keys()].sort()).toEqual([
      'att_draft_u1_L|c1||m|08:00:00_2024-03-05',
      'att_draft_u1_c1_2024-03-05',
    ]);
    expect(service.loadDraft('c1', day, 'u1')?.marks.get('s1')).toBe(late);
    expect(service.loadDraft('c1', day, 'u2')).toBeNull();
    expect(service.loadDraft('c1', new Date(2024, 2, 6), 'u1')).toBeNull();
    expect(service.loadDraft('L|c1||m|08:00:00', day, 'u1')?.marks.get('s1')).toBe(absent);
  });

  it('clearDraft removes only that draft', async () => {
    await service.saveDraft('v1', 'c1', day, new Map([['s1', present]]), 'u1');
    await service.saveDraft('v1', 'c2', day, new Map([['s1', present]]), 'u1');
    await service.clearDraft('c1', day, 'u1');
    expect(service.loadDraft('c1', day, 'u1')).toBeNull();
    expect(service.loadDraft('c2', day, 'u1')).not.toBeNull();
  });

  // Status words are matched exactly, so "Present" is as unknown as "sick". With no usable mark
  // left, the whole draft counts as none, even when its base version is fine.
  it.each([
    [
      'marks that are all unknown words',
      { base_version: 'v1', marks: { s1: 'Present', s2: 'sick' } },
    ],
    ['no marks', { base_version: 'v1' }],
    ['marks that are a list', { marks: ['present'] }],
    ['marks that are null', { marks: null }],
    ['empty marks', { marks: {} }],
    ['a stored list', [{ marks: { s1: 'present' } }]],
  ])('a stored draft with %s loads as no draft and is left in place', (_what, value) => {
    store(value);
    expect(service.loadDraft('c1', day, 'u1')).toBeNull();
    // Reading has no side effect: a draft that cannot be used is not deleted.
    expect(stored().has(key)).toBe(true);
  });

  it('reads a damaged draft leniently: bad marks skipped, bad version and time read as none', () => {
    // Of four marks, s2 is not text and s3 is not a known word; s1 and s4 are kept in their stored
    // order.
    store({
      base_version: 12,
      saved_at: 'yesterday',
      marks: { s1: 'late', s2: 3, s3: 'gone', s4: 'present' },
    });
    const draft = service.loadDraft('c1', day, 'u1');
    expect(draft?.baseVersion).toBeNull();
    expect(draft?.savedAt).toBeNull();
    expect([...(draft?.marks ?? [])]).toEqual([
      ['s1', late],
      ['s4', present],
    ]);
  });

  // Six fractional digits are cut to milliseconds: .512345 reads as 512.
  it.each([
    ['2024-03-05T08:14:03.512345', new Date(2024, 2, 5, 8, 14, 3, 512)],
    ['2024-03-05T08:14:03.512', new Date(2024, 2, 5, 8, 14, 3, 512)],
  ])('reads saved_at %s as local time', (savedAt, expected) => {
    store({ saved_at: savedAt, marks: { s1: 'present' } });
    expect(service.loadDraft('c1', day, 'u1')?.savedAt?.getTime()).toBe(expected.getTime());
  });

  it('loses a draft silently when the device cannot store it', async () => {
    fakes.boxStore.failWrites = true;
    // The promise must resolve although the write fails, so callers get no error to handle; the
    // load below shows that nothing was kept.
    await expect(
      service.saveDraft('v1', 'c1', day, new Map([['s1', present]]), 'u1'),
    ).resolves.toBeUndefined();
    expect(service.loadDraft('c1', day, 'u1')).toBeNull();
  });
});

// A missing or null status counts as active. Otherwise only the exact word passes, so "Active"
// with a capital is dropped.
describe('the daily roster filter', () => {
  it.each([
    [{ id: 'a', enrollment_status: 'active' }, true],
    [{ id: 'a', enrollment_status: null }, true],
    [{ id: 'a' }, true],
    [{ id: 'a', enrollment_status: 'transferred' }, false],
    [{ id: 'a', enrollment_status: 'Active' }, false],
    [{ id: 'a', enrollment_status: 'suspended' }, false],
  ])('keeps %j: %s', (row, kept) => {
    expect(isActiveRosterRow(row)).toBe(kept);
  });
});

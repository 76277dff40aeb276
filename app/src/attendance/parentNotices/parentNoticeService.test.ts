/*
 * Runs the notice service against a test backend with one submitted register: Ann absent and Bob
 * late. The cases follow a notice from being recorded, through waiting on the device while the
 * backend is suspended, to being read by a second signed-in client. They share one database, one
 * device cache and one service, and run in order: the offline case relies on a sheet cached by an
 * earlier load, and later cases add to rows already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emails, ids, startAppBackend, type AppBackend } from '../../../test/backendFixture';
import { ParentNoticeService } from './parentNoticeService';
import type { Backend } from '../../backend/backend';

let app: AppBackend;
let today: string;
/**
 * A second client signed in as the admin, used to see what another user gets from the backend.
 */
let colleague: Backend;
/**
 * Built without an argument, so it asks `getBackend` for its client at each call.
 */
const service = new ParentNoticeService();
/**
 * Fixed id for the parent that the setup inserts for Bob, so the expected sheets can name it.
 */
const bobsParent = '90000000-0000-4000-8000-0000000000b0';

beforeAll(async () => {
  app = await startAppBackend();
  // The day comes from the database in UTC, so the inserted register and the later calls agree on
  // it even if the test machine's clock or time zone differs.
  const [row] = await app.server.sql<{ today: string }>(
    `select (now() at time zone 'UTC')::date::text as today`,
  );
  today = row!.today;
  // 7A's register of the day, submitted: Ann absent, Bob late, for the sick reason.
  await app.server.database.exec(`
    insert into public.parents (id, school_id, name, phone, email, preferred_language)
      values ('${bobsParent}', '${ids.school}', 'Baraka Brown', '0712 345 678', 'baraka@example.org', 'sw');
    insert into public.parent_students (school_id, parent_id, student_id, relationship)
      values ('${ids.school}', '${bobsParent}', '${ids.bob}', 'father');
    with g as (
      insert into public.attendance_registers (school_id, class_id, date, version)
      values ('${ids.school}', '${ids.class7a}', '${today}', 'v1') returning id
    )
    insert into public.attendance_records (school_id, register_id, class_id, student_id, status, reason_id)
    select '${ids.school}', g.id, '${ids.class7a}', s.id, s.status,
           case when s.status = 'late' then (select id from public.attendance_reasons
                                              where school_id = '${ids.school}' and name = 'Sick') end
    from g, (values ('${ids.ann}'::uuid, 'absent'), ('${ids.bob}'::uuid, 'late')) as s (id, status);
  `);
  await app.signIn(emails.teacher);
  colleague = app.newClient();
  const { error } = await colleague.auth.signInWithPassword({
    email: emails.admin,
    password: 'correct-horse-7',
  });
  // Sign-in reports failure in its result instead of throwing; without this the setup would carry
  // on with no session.
  if (error) throw error;
});
// `app` is still undefined if startup failed, hence the optional call.
afterAll(() => app?.close());

/**
 * Suspends the server while `fn` runs. The `finally` resumes it even when an expectation inside
 * fails, so later cases do not find it down.
 */
async function offline<T>(fn: () => Promise<T>): Promise<T> {
  app.server.suspend();
  try {
    // The `await` matters: returning the bare promise would resume the server before `fn` had
    // finished.
    return await fn();
  } finally {
    app.server.resume();
  }
}

describe('ParentNoticeService', () => {
  it("reads the register's absent and late students with their parents' reachable contacts", async () => {
    // A successful load also stores the sheet in the device cache, which the offline case reads
    // later.
    const { sheet, fromCache } = await service.loadSheet(ids.class7a, today, ids.teacher);
    expect(fromCache).toBe(false);
    expect(sheet?.schoolName).toBe('Hillside');
    expect(sheet?.students).toEqual([
      {
        id: ids.ann,
        fullName: 'Ann Avery',
        status: 'absent',
        reason: null,
        parents: [
          {
            id: ids.parent,
            name: 'Pat Avery',
            relationship: null,
            // '+100' cannot be dialled.
            phone: null,
            recordedPhone: '+100',
            email: null,
            language: 'en',
          },
        ],
      },
      {
        id: ids.bob,
        fullName: 'Bob Brown',
        status: 'late',
        reason: 'Sick',
        parents: [
          {
            id: bobsParent,
            name: 'Baraka Brown',
            relationship: 'father',
            phone: '+254712345678',
            recordedPhone: '0712 345 678',
            email: 'baraka@example.org',
            language: 'sw',
          },
        ],
      },
    ]);
    expect(sheet?.templates.sw.body).toContain('{student_name}');
    // No register of 7B is submitted today.
    expect((await service.loadSheet(ids.class7b, today, ids.teacher)).sheet).toBeNull();
  });

  it('a notice recorded shows on another device with who sent it', async () => {
    const notice = await service.record({
      userId: ids.teacher,
      studentId: ids.bob,
      parentId: bobsParent,
      date: today,
      channel: 'whatsapp',
      sentByName: 'Tess Teacher',
    });
    // Not pending means the id was among those `sendQueued` handed over during the same call.
    expect(notice.pending).toBe(false);
    // Loads as the admin, whose own queue is separate from the teacher's, so the notice has to
    // come from the sheet and not from the teacher's waiting list.
    const other = new ParentNoticeService(() => colleague);
    const { sheet } = await other.loadSheet(ids.class7a, today, ids.admin);
    expect(sheet?.notices).toEqual([
      expect.objectContaining({
        id: notice.id,
        studentId: ids.bob,
        parentId: bobsParent,
        channel: 'whatsapp',
        sentByName: 'Tess Teacher',
        pending: false,
      }),
    ]);
  });

  it('offline a notice is kept on the device, shown as waiting, and sent once the backend answers', async () => {
    const notice = await offline(async () => {
      // `record` writes the queue before it tries to send, so a suspended server leaves the entry
      // in place and the call still resolves.
      const used = await service.record({
        userId: ids.teacher,
        studentId: ids.ann,
        parentId: ids.parent,
        date: today,
        channel: 'call',
        sentByName: 'Tess Teacher',
      });
      // The backend's sheet cannot hold this notice yet. It comes from the teacher's queue, which
      // is merged into the cached sheet and marked pending.
      const { sheet, fromCache } = await service.loadSheet(ids.class7a, today, ids.teacher);
      expect(fromCache).toBe(true);
      expect(sheet?.notices.find((n) => n.id === used.id)?.pending).toBe(true);
      return used;
    });
    expect(notice.pending).toBe(true);
    expect(service.waiting(ids.teacher)).toBe(1);
    // The two clients here share one device cache, so the backend is asked directly.
    const stored = () =>
      app.server.sql(`select channel from public.parent_notices where id = $1`, [notice.id]);
    expect(await stored()).toEqual([]);

    // Exactly one id: the notice recorded online earlier left the queue when it was sent.
    expect(await service.sendQueued(ids.teacher)).toEqual(new Set([notice.id]));
    expect(service.waiting(ids.teacher)).toBe(0);
    expect(await stored()).toEqual([{ channel: 'call' }]);
    const after = await new ParentNoticeService(() => colleague).loadSheet(
      ids.class7a,
      today,
      ids.admin,
    );
    const shown = after.sheet?.notices.find((n) => n.id === notice.id);
    expect(shown).toMatchObject({ channel: 'call', pending: false });
    // The time it was used, not the time it reached the backend.
    expect(shown?.sentAt.getTime()).toBe(notice.sentAt.getTime());
  });

  it("a notice another teacher left waiting on this device is not sent in this teacher's name", async () => {
    // Leaves an entry in the other teacher's queue, which is kept under that teacher's id.
    await offline(() =>
      service.record({
        userId: ids.lonelyTeacher,
        studentId: ids.ann,
        parentId: ids.parent,
        date: today,
        channel: 'sms',
        sentByName: 'Lone Teacher',
      }),
    );
    // Only the queue of the id passed in is read, so the result is empty and the other entry still
    // counts as waiting below.
    expect(await service.sendQueued(ids.teacher)).toEqual(new Set());
    expect(service.waiting(ids.lonelyTeacher)).toBe(1);
    const { sheet } = await service.loadSheet(ids.class7a, today, ids.teacher);
    // Waiting notices are merged from the loading teacher's queue alone, so this one does not show
    // either.
    expect(sheet?.notices.some((n) => n.sentByName === 'Lone Teacher')).toBe(false);
  });

  it("hands a text to the school's gateway when the school has one, never offline", async () => {
    const args = {
      studentId: ids.bob,
      parentId: bobsParent,
      date: today,
      channel: 'sms',
      subject: 'Bob: late',
      body: 'Bob came late today.',
    } as const;
    // The school's gateway setting is still off, and the backend refuses with PostgreSQL's code
    // for insufficient privilege.
    await expect(service.queueForGateway(args)).rejects.toMatchObject({ code: '42501' });
    await app.server.sql(
      `update public.school_settings set notice_gateway = true where school_id = $1`,
      [ids.school],
    );
    expect((await service.loadSheet(ids.class7a, today, ids.teacher)).sheet?.gateway).toBe(true);
    // Unlike `record`, this has no device queue to fall back on, so a lost connection rejects.
    await expect(offline(() => service.queueForGateway(args))).rejects.toThrow();
    const notice = await service.queueForGateway(args);
    expect(notice).toMatchObject({ channel: 'sms', pending: false, sentByName: 'Tess Teacher' });
    // One row after three calls shows that the refused and the offline attempt left nothing
    // behind. The subject is null because the service passes one only for email. The arguments
    // carry no phone number, just the parent's id, so the recipient is filled in on the backend's
    // side.
    expect(
      await app.server.sql(
        `select recipient, subject, body, status from public.parent_notice_outbox`,
      ),
    ).toEqual([
      { recipient: '+254712345678', subject: null, body: 'Bob came late today.', status: 'queued' },
    ]);
  });
});

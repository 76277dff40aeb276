/*
 * Runs the notice sender against a school backend and a small local HTTP gateway, then compares
 * what the gateway accepted with what the database recorded. A test queues a notice as the class
 * teacher, calls sendDue by hand, and reads the outbox row with its attempts. Waiting times are
 * crossed by moving the shared variable now forward, not by sleeping. The school, the gateway and
 * now live through all the tests, so each test picks out its own posts by notice id. The last
 * group checks the webhook setting alone and needs neither the school nor the gateway.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoticeSender } from '../src/notices/noticeSender';
import {
  noticeWebhook,
  signatureMatches,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
} from '../src/notices/noticeWebhook';
import { activeStudents, call, IDS, startSchool, type School } from './school/schoolSupport';

const SECRET = 'the-gateway-shared-secret';

interface Received {
  readonly body: Record<string, unknown>;
  /**
   * Kept per post because a forced 200 would be stored even with a bad signature.
   */
  readonly signed: boolean;
}

/** A school's gateway: checks each post's signature, answers as told, keeps what it accepted. */
class TestGateway {
  readonly received: Received[] = [];
  /** Answers to give before the normal ones (200 when signed, 401 when not). */
  readonly failures: number[] = [];
  private server!: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.answer(req, res));
    // Port 0 lets the system pick a free port, so the url exists only after listening has begun;
    // start must be awaited before sender() reads it.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/notices`;
  }

  private async answer(req: IncomingMessage, res: import('node:http').ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    // The signature is checked over the text as received, before any parsing: parsing and
    // serialising again could change spacing and so the signed bytes.
    const signed = signatureMatches(
      SECRET,
      String(req.headers[TIMESTAMP_HEADER]),
      text,
      String(req.headers[SIGNATURE_HEADER]),
    );
    // Each post uses up one forced answer. With an empty list shift gives undefined, and the
    // signature decides the status.
    const forced = this.failures.shift();
    const status = forced ?? (signed ? 200 : 401);
    if (status === 200) this.received.push({ body: JSON.parse(text), signed });
    res.writeHead(status).end();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let school: School;
let gateway: TestGateway;
let form2: string[];
const parentOf = new Map<string, string>();
/**
 * Time as the sender sees it. It only moves forward, and later tests start from where earlier ones
 * left it.
 */
let now = Date.now();
const clock = { now: () => now };

beforeAll(async () => {
  school = await startSchool();
  gateway = new TestGateway();
  await gateway.start();
  form2 = await activeStudents(school.backend, IDS.form2);
  // Links come oldest first and only the first one per student is kept, so a student with two
  // parents maps to the one linked earlier.
  for (const l of await school.backend.sql<{ student_id: string; parent_id: string }>(
    `select student_id::text, parent_id::text from public.parent_students order by created_at`,
  ))
    if (!parentOf.has(l.student_id)) parentOf.set(l.student_id, l.parent_id);
  await school.backend.sql(
    `update public.school_settings set notice_gateway = true where school_id = $1`,
    [IDS.demoSchool],
  );
  // Stored in local form with spaces; the first test expects it posted as +254712000111.
  await school.backend.sql(`update public.parents set phone = '0712 000 111' where id = $1`, [
    parentOf.get(form2[0]!),
  ]);
  const grace = await school.as('classTeacher');
  const register = await call(grace, 'get_class_attendance', {
    p_class_id: IDS.form2,
    p_date: school.schoolDay,
  });
  // The first three students are absent, and the tests queue notices for just these: form2[0],
  // form2[1] and form2[2]. The version read just above is passed back as the expected one.
  await call(grace, 'save_class_attendance', {
    p_class_id: IDS.form2,
    p_date: school.schoolDay,
    p_expected_version: register.version,
    p_records: form2.map((id, i) => ({ student_id: id, status: i < 3 ? 'absent' : 'present' })),
  });
});
afterAll(async () => {
  // Either may be unset if the setup failed part way.
  await gateway?.close();
  await school?.close();
});

/** Queues a notice to the first parent of a Form 2 student; its id. */
async function queue(student: string): Promise<string> {
  // Chosen here, so the test can find both the outbox row and the gateway's post by it.
  const id = randomUUID();
  await call(await school.as('classTeacher'), 'queue_parent_notice', {
    p_id: id,
    p_student_id: student,
    p_date: school.schoolDay,
    p_parent_id: parentOf.get(student)!,
    p_channel: 'sms',
    p_subject: null,
    p_body: `Absent today (${id.slice(0, 4)})`,
  });
  // Queued at the database's time: the sender's clock is not behind it.
  now = Math.max(now, Date.now() + 1_000);
  return id;
}

async function outbox(id: string) {
  const [row] = await school.backend.sql<{ status: string; attempts: number }>(
    `select status, attempts from public.parent_notice_outbox where notice_id = $1`,
    [id],
  );
  const attempts = await school.backend.sql<{ http_status: number | null; delivered: boolean }>(
    `select http_status, delivered from public.parent_notice_attempts where notice_id = $1 order by id`,
    [id],
  );
  // The list replaces the row's own attempts count, since it comes after the spread. A refused
  // post reads '503:false'.
  return { ...row, attempts: attempts.map((a) => `${a.http_status}:${a.delivered}`) };
}

/**
 * The default of four attempts leaves room for two failures and a delivery; a test that wants the
 * notice to fail passes a lower number.
 */
function sender(secret = SECRET, maxAttempts = 4) {
  return new NoticeSender({
    database: school.backend.database,
    webhook: { url: gateway.url, secret },
    clock,
    maxAttempts,
    backoffMs: 60_000,
  });
}

describe('the notice sender', () => {
  it('posts a queued notice, signed, to the gateway once, and records the delivery', async () => {
    const id = await queue(form2[0]!);
    const s = sender();
    await s.sendDue();
    // A second pass must find nothing due: the comparison below is with a list of exactly one
    // post.
    await s.sendDue();
    expect(gateway.received.filter((r) => r.body.id === id)).toEqual([
      {
        signed: true,
        body: {
          id,
          school_id: IDS.demoSchool,
          channel: 'sms',
          to: '+254712000111',
          subject: null,
          text: `Absent today (${id.slice(0, 4)})`,
        },
      },
    ]);
    expect(await outbox(id)).toEqual({ status: 'delivered', attempts: ['200:true'] });
  });

  it('tries a failing gateway again after a wait that doubles, until it takes the notice', async () => {
    const id = await queue(form2[1]!);
    const s = sender();
    gateway.failures.push(503, 500);
    await s.sendDue();
    expect(await outbox(id)).toEqual({ status: 'queued', attempts: ['503:false'] });
    // Not due again before the first wait (a minute) is over.
    now += 59_000;
    await s.sendDue();
    expect((await outbox(id)).attempts).toHaveLength(1);
    // 59,000 + 1,000 ms reaches the 60,000 ms wait exactly, so a notice is due at the end of its
    // wait, not only after it.
    now += 1_000;
    await s.sendDue();
    expect(await outbox(id)).toEqual({ status: 'queued', attempts: ['503:false', '500:false'] });
    // The second wait is two minutes.
    now += 60_000;
    await s.sendDue();
    expect((await outbox(id)).attempts).toHaveLength(2);
    now += 60_000;
    await s.sendDue();
    expect(await outbox(id)).toEqual({
      status: 'delivered',
      attempts: ['503:false', '500:false', '200:true'],
    });
    expect(gateway.received.filter((r) => r.body.id === id)).toHaveLength(1);
  });

  it('a gateway refusing the signature of another secret leaves the notice failed after the last attempt', async () => {
    const id = await queue(form2[2]!);
    const s = sender('not-the-gateway-secret', 2);
    await s.sendDue();
    now += 60_000;
    await s.sendDue();
    // Well past a doubled wait of two minutes, so a third attempt would show up here if the limit
    // of two did not hold.
    now += 10 * 60_000;
    await s.sendDue();
    expect(await outbox(id)).toEqual({ status: 'failed', attempts: ['401:false', '401:false'] });
    expect(gateway.received.filter((r) => r.body.id === id)).toEqual([]);
  });

  it('a notice left sending by a stopped backend goes out after the start', async () => {
    const id = await queue(form2[0]!);
    // Sets the state directly in the database, as if a sender had stopped between claiming the
    // notice and recording its result.
    await school.backend.sql(
      `update public.parent_notice_outbox set status = 'sending' where notice_id = $1`,
      [id],
    );
    const s = sender();
    await s.start();
    await s.stop();
    await s.sendDue();
    expect((await outbox(id)).status).toBe('delivered');
  });
});

describe('the webhook setting', () => {
  it.each([
    ['https://gateway.school.example/sms', SECRET, true],
    ['http://127.0.0.1:8080/sms', SECRET, true],
    ['http://gateway.school.example/sms', SECRET, false],
    ['https://gateway.school.example/sms', 'short', false],
    ['https://gateway.school.example/sms', undefined, false],
    ['not an address', SECRET, false],
  ])('%s with secret %s is accepted: %s', (url, secret, ok) => {
    // An accepted setting hands back its secret; a refused one throws an error naming the setting.
    // Plain http passes for the loopback address but not for a named host.
    if (ok) expect(noticeWebhook(url, secret)?.secret).toBe(secret);
    else expect(() => noticeWebhook(url, secret)).toThrow(/KOVELA_NOTICE_WEBHOOK/);
  });

  it('no address means no sender', () => {
    // A missing address is a valid choice and gives null, unlike a malformed one, which throws.
    expect(noticeWebhook(undefined, SECRET)).toBeNull();
  });
});

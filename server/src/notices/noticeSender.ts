import type { Database } from '../db/database';
import type { Clock } from '../clock';
import {
  noticeSignature,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
  type NoticeWebhook,
} from './noticeWebhook';

export interface NoticeSenderOptions {
  readonly database: Database;
  readonly webhook: NoticeWebhook;
  readonly clock: Clock;
  /** Posts before a notice is given up as failed. */
  readonly maxAttempts?: number;
  /** Wait after the first failed post; each further one doubles it, up to an hour. */
  readonly backoffMs?: number;
  /** How often the outbox is read for notices due. */
  readonly pollMs?: number;
  /** A post without an answer this long has failed. */
  readonly timeoutMs?: number;
  readonly log?: (line: string) => void;
}

interface OutboxRow {
  readonly notice_id: string;
  readonly school_id: string;
  readonly channel: string;
  readonly recipient: string;
  readonly subject: string | null;
  readonly body: string;
  readonly attempts: number;
}

const MAX_BACKOFF_MS = 3_600_000;

function outboxRow(row: Readonly<Record<string, unknown>>): OutboxRow {
  const text = (key: string): string => {
    const value = row[key];
    if (typeof value !== 'string') throw new Error(`outbox row: ${key} is not text`);
    return value;
  };
  return {
    notice_id: text('notice_id'),
    school_id: text('school_id'),
    channel: text('channel'),
    recipient: text('recipient'),
    subject: row['subject'] === null ? null : text('subject'),
    body: text('body'),
    attempts: Number(row['attempts']),
  };
}

/**
 * Posts each queued parent notice to the school's webhook, signed with the
 * shared secret; a failed post is tried again later, waiting twice as long
 * each time, until the last attempt marks it failed. Every post is recorded.
 */
export class NoticeSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: NoticeSenderOptions) {
    this.maxAttempts = options.maxAttempts ?? 6;
    this.backoffMs = options.backoffMs ?? 30_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** Notices left "sending" by a backend that stopped mid-post go out again. */
  async start(): Promise<void> {
    await this.options.database.query(
      `update public.parent_notice_outbox set status = 'queued' where status = 'sending'`,
    );
    const poll = () => {
      this.timer = setTimeout(() => {
        void this.sendDue()
          .catch((error: unknown) => this.options.log?.(`parent notices: ${String(error)}`))
          .finally(() => {
            if (this.timer) poll();
          });
      }, this.options.pollMs ?? 5_000);
    };
    poll();
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Posts every notice due now, one at a time; another call while it runs waits for it. */
  sendDue(): Promise<void> {
    this.running ??= this.sendAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sendAll(): Promise<void> {
    const now = new Date(this.options.clock.now()).toISOString();
    const { rows } = await this.options.database.query(
      `update public.parent_notice_outbox set status = 'sending'
       where status = 'queued' and next_attempt_at <= $1
       returning notice_id::text, school_id::text, channel, recipient, subject, body, attempts`,
      [now],
    );
    for (const row of rows.map(outboxRow)) await this.post(row);
  }

  private async post(row: OutboxRow): Promise<void> {
    const body = JSON.stringify({
      id: row.notice_id,
      school_id: row.school_id,
      channel: row.channel,
      to: row.recipient,
      subject: row.subject,
      text: row.body,
    });
    const timestamp = String(Math.floor(this.options.clock.now() / 1000));
    let status: number | null = null;
    let error: string | null = null;
    try {
      const answer = await fetch(this.options.webhook.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [TIMESTAMP_HEADER]: timestamp,
          [SIGNATURE_HEADER]: noticeSignature(this.options.webhook.secret, timestamp, body),
        },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = answer.status;
      await answer.body?.cancel();
      if (!answer.ok) error = `HTTP ${answer.status}`;
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
    }
    const delivered = error === null;
    const attempts = row.attempts + 1;
    const now = this.options.clock.now();
    const wait = Math.min(this.backoffMs * 2 ** (attempts - 1), MAX_BACKOFF_MS);
    await this.options.database.transaction(async (tx) => {
      await tx.query(
        `insert into public.parent_notice_attempts (notice_id, attempted_at, http_status, error, delivered)
         values ($1, $2, $3, $4, $5)`,
        [row.notice_id, new Date(now).toISOString(), status, error, delivered],
      );
      await tx.query(
        `update public.parent_notice_outbox
         set attempts = $2, status = $3, delivered_at = $4, next_attempt_at = $5
         where notice_id = $1`,
        [
          row.notice_id,
          attempts,
          delivered ? 'delivered' : attempts >= this.maxAttempts ? 'failed' : 'queued',
          delivered ? new Date(now).toISOString() : null,
          new Date(now + wait).toISOString(),
        ],
      );
    });
    if (!delivered)
      this.options.log?.(`parent notice ${row.notice_id}: attempt ${attempts} failed (${error})`);
  }
}

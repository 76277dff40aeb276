import { createHmac, timingSafeEqual } from 'node:crypto';

/** Where the backend posts queued parent notices: the school's own gateway. */
export interface NoticeWebhook {
  readonly url: string;
  /** Shared with the gateway, which checks each post's signature with it. */
  readonly secret: string;
}

export const SIGNATURE_HEADER = 'x-kovela-signature';
export const TIMESTAMP_HEADER = 'x-kovela-timestamp';

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/**
 * The webhook of the settings, checked: HTTPS (plain HTTP to this machine
 * only, for a gateway beside the backend), and a secret long enough to sign.
 */
export function noticeWebhook(
  url: string | undefined,
  secret: string | undefined,
): NoticeWebhook | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`KOVELA_NOTICE_WEBHOOK_URL is not an address: "${url}"`);
  }
  if (
    parsed.protocol !== 'https:' &&
    !(parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))
  )
    throw new Error('KOVELA_NOTICE_WEBHOOK_URL must be https (http only to this machine)');
  if (!secret || secret.length < 16)
    throw new Error('KOVELA_NOTICE_WEBHOOK_SECRET must be set, at least 16 characters');
  return { url: parsed.toString(), secret };
}

/** `sha256=` and the HMAC of "<timestamp>.<body>", so a replayed body with a new time fails. */
export function noticeSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/** What a gateway checks: the signature is the secret's for this time and body. */
export function signatureMatches(
  secret: string,
  timestamp: string,
  body: string,
  signature: string,
): boolean {
  const expected = Buffer.from(noticeSignature(secret, timestamp, body));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

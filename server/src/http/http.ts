/*
 * Holds the shared pieces for reading requests and writing answers on Node's http objects.
 * Ordinary answers go through `send`, which `sendJson` wraps, so they carry the CORS headers and a
 * length counted in bytes; preflights are answered apart, with the same base headers. On the way
 * in, `readBody` collects a body under a byte limit, and the small readers give null, undefined or
 * a fallback text when a value is absent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'Content-Range, Content-Location, Location, Preference-Applied, Content-Profile, Range-Unit, X-Supabase-Api-Version, Retry-After',
};

const ALLOWED_HEADERS =
  'apikey, authorization, x-client-info, content-type, prefer, accept, accept-profile, content-profile, x-supabase-api-version, x-retry-count, range, traceparent, tracestate, baggage';

/** Answers a CORS preflight: any origin, the headers the browser asks for. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...CORS_HEADERS,
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'access-control-allow-headers':
      typeof requested === 'string' && requested ? requested : ALLOWED_HEADERS,
    'access-control-max-age': '86400',
  });
  res.end();
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Readonly<Record<string, string>> = {},
): void {
  // A second answer, such as an error raised after the first went out, is dropped here, because
  // `writeHead` throws once the headers are sent.
  if (res.headersSent) return;
  const all: Record<string, string> = { ...CORS_HEADERS, ...headers };
  // Callers may write header names in any case, so names are lower-cased before the check;
  // otherwise a `Content-Type` would be joined by a second, JSON one.
  if (body !== null && !Object.keys(all).some((k) => k.toLowerCase() === 'content-type')) {
    all['content-type'] = 'application/json; charset=utf-8';
  }
  // Bytes, not characters: "é" is one character but two bytes in UTF-8. A HEAD answer keeps this
  // length although its body is left out.
  if (body !== null) all['content-length'] = String(Buffer.byteLength(body));
  res.writeHead(status, all);
  res.end(res.req.method === 'HEAD' ? undefined : (body ?? undefined));
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(res, status, JSON.stringify(value), headers);
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** Reads the whole body, refusing (and stopping to read) once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NaN when the header is missing, so the early refusal is skipped and the count of arriving
    // bytes decides.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      // With a limit of 10, chunks of 6 and 4 bytes pass, while 6 and 5 make 11 and reject. Chunks
      // after that are dropped, not stored.
      if (size > limit) {
        failed = true;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** The bearer token of the request, if any. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // `bearer abc` gives `abc`; `Bearer a b` gives null, because only one unbroken token is
  // accepted.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The client address, for rate limits. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** One log line for a failure nobody expected: where it happened, and the stack to find why. */
export function describeFailure(method: string, path: string, error: unknown): string {
  const detail =
    error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  return `unexpected error on ${method} ${path}: ${detail}`;
}

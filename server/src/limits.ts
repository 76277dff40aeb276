/**
 * What one request may cost the backend. The row cap is the hosted data API's
 * (`db-max-rows`); the embed depth and response size caps are this server's own,
 * because one process serves everyone and PGlite runs one statement at a time.
 */
export interface RequestLimits {
  /** Rows of a read or a set-returning function, at the top level (hosted default 1000). */
  readonly maxRows: number;
  /** Embeds nested inside one another in one `select`. */
  readonly maxEmbedDepth: number;
  /** Bytes of one answer's JSON; the database stops building it past this. */
  readonly maxResponseBytes: number;
  /** Arrays and objects nested inside one another in a request body. */
  readonly maxJsonDepth: number;
  /** `and`/`or` groups nested inside one another in one filter. */
  readonly maxLogicDepth: number;
  /** Realtime channels one socket may have joined at once (hosted: 100 per client). */
  readonly maxChannelsPerConnection: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  maxRows: 1000,
  maxEmbedDepth: 3,
  // PGlite builds one to two MiB of nested JSON a second on a laptop, so a cut-off
  // answer holds it for well under a second; 1000 rows of the app's stay far below.
  maxResponseBytes: 1024 * 1024,
  // Far past anything a form sends, far short of a recursion limit (the database's
  // own stack, the parsers'): refused before anything walks the text.
  maxJsonDepth: 100,
  maxLogicDepth: 20,
  maxChannelsPerConnection: 100,
};

/** HTTP timeouts, so a client that sends slowly cannot keep a connection forever. */
export interface HttpTimeouts {
  /** The whole request, headers and body, must arrive within this. */
  readonly requestMs: number;
  /** The headers must arrive within this. */
  readonly headersMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = { requestMs: 30_000, headersMs: 10_000 };

/** Failed sign-ins allowed within a window before 429. */
export interface SignInLimits {
  /** Per e-mail from one address. */
  readonly failuresPerAccount: number;
  /** Per address, whatever the e-mail: a school behind one address shares it. */
  readonly failuresPerAddress: number;
  readonly windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresPerAccount: 5,
  // A school of a hundred teachers, each mistyping up to the per-account limit.
  failuresPerAddress: 500,
  windowMs: 5 * 60_000,
};

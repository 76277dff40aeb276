import type { Statement } from './database';
import type { PgliteOptions } from './pgliteDatabase';

/** What the server's thread asks of the PGlite thread; `id` pairs each with its reply. */
export type Request =
  | { readonly id: number; readonly op: 'open'; readonly options: PgliteOptions }
  | {
      readonly id: number;
      readonly op: 'query';
      readonly tx: number | null;
      readonly sql: string;
      readonly params: readonly unknown[];
    }
  | { readonly id: number; readonly op: 'exec'; readonly tx: number | null; readonly sql: string }
  | {
      readonly id: number;
      readonly op: 'begin';
      readonly tx: number;
      readonly prologue?: Statement;
      /** Statements sent with the BEGIN, run in order once it and the prologue succeeded. */
      readonly statements?: readonly TransactionStatement[];
    }
  | { readonly id: number; readonly op: 'end'; readonly tx: number; readonly commit: boolean }
  | { readonly id: number; readonly op: 'listen' | 'unlisten'; readonly channel: string }
  | { readonly id: number; readonly op: 'dump' | 'close' };

/** A statement of an open transaction. */
export type TransactionStatement =
  | {
      readonly id: number;
      readonly op: 'query';
      readonly tx: number;
      readonly sql: string;
      readonly params: readonly unknown[];
    }
  | { readonly id: number; readonly op: 'exec'; readonly tx: number; readonly sql: string };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request before it is given its id. */
export type Call = WithoutId<Request>;

/** An error as it crosses threads: a database error keeps its SQLSTATE and fields. */
export interface SerializedError {
  readonly message: string;
  readonly name?: string;
  readonly code?: string;
  readonly detail?: string;
  readonly hint?: string;
  readonly position?: string;
  readonly stack?: string;
}

export type Reply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError }
  | { readonly notify: string; readonly payload: string };

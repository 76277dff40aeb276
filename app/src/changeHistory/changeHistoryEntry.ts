/**
 * The change history of a mark as the app reads it: one entry per change of
 * a mark's fields (old and new as the database wrote them), who made it and
 * when; and the saves of a register day. Parsed once, at the edge.
 */
import {
  isJsonRow,
  optionalText,
  RecordFormatError,
  requireDateTime,
  requireInt,
  requireText,
  type JsonRow,
} from '../models/json';

export type ChangeActorKind = 'user' | 'service' | 'import' | 'database';
const ACTOR_KINDS: readonly string[] = ['user', 'service', 'import', 'database'];

/** Who made a change: a user by name (null once unknown), or the kind of writer. */
export interface ChangeActor {
  readonly kind: ChangeActorKind;
  readonly name: string | null;
}

function actorOf(row: JsonRow, what: string): ChangeActor {
  const kind = requireText(row, 'actor_kind', what);
  if (!ACTOR_KINDS.includes(kind))
    throw new RecordFormatError(`Malformed ${what} row: unknown actor_kind "${kind}"`);
  return { kind: kind as ChangeActorKind, name: optionalText(row, 'actor_name', what) };
}

function fieldsOf(row: JsonRow, key: string, what: string): JsonRow | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (!isJsonRow(value))
    throw new RecordFormatError(`Malformed ${what} row: "${key}" must be an object or null`);
  return value;
}

export interface ChangeHistoryEntry {
  readonly id: number;
  /** The mark's fields before the change; null when it was entered. */
  readonly oldValue: JsonRow | null;
  /** The mark's fields after the change; null when it was removed. */
  readonly newValue: JsonRow | null;
  readonly actor: ChangeActor;
  /** The remote function that made the change, or `direct`. */
  readonly via: string;
  readonly changedAt: Date;
}

/** The columns an entry is read with. */
export const CHANGE_HISTORY_COLUMNS =
  'id, old_value, new_value, actor_kind, actor_name, via, changed_at';

export function changeHistoryEntryFromJson(row: JsonRow): ChangeHistoryEntry {
  const what = 'change history';
  const entry: ChangeHistoryEntry = {
    id: requireInt(row, 'id', what),
    oldValue: fieldsOf(row, 'old_value', what),
    newValue: fieldsOf(row, 'new_value', what),
    actor: actorOf(row, what),
    via: requireText(row, 'via', what),
    changedAt: requireDateTime(row, 'changed_at', what),
  };
  if (entry.oldValue === null && entry.newValue === null)
    throw new RecordFormatError(`Malformed ${what} row: neither an old nor a new value`);
  return Object.freeze(entry);
}

/** One save of a register day: who, when, how many marks it changed. */
export interface RegisterSave {
  readonly actor: ChangeActor;
  readonly at: Date;
  readonly marks: number;
}

/** The saves that changed a register on one day, oldest first: the first took it. */
export interface RegisterDaySaves {
  /** The day as year-month-day. */
  readonly date: string;
  readonly saves: readonly RegisterSave[];
}

export function registerDaySavesFromJson(row: JsonRow): RegisterDaySaves {
  const what = 'register day history';
  const saves = row.saves;
  if (!Array.isArray(saves) || saves.length === 0)
    throw new RecordFormatError(`Malformed ${what} row: "saves" must be a list of saves`);
  return Object.freeze({
    date: requireText(row, 'date', what),
    saves: Object.freeze(
      saves.map((save: unknown) => {
        if (!isJsonRow(save))
          throw new RecordFormatError(`Malformed ${what} row: a save is not an object`);
        return Object.freeze({
          actor: actorOf(save, what),
          at: requireDateTime(save, 'changed_at', what),
          marks: requireInt(save, 'marks', what),
        });
      }),
    ),
  });
}

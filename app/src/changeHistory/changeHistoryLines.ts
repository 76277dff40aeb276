/**
 * The lines a history shows: "Absent → Present · Grace Wanjiru · Tue 5 Jan,
 * 08:14" on a register, "45 → 54 · Peter Otieno · 3 Jan 16:02" on a mark.
 * What a mark's fields read as is the feature's to say.
 */
import { formatDate, type DateStyle } from '../i18n/formatDates';
import { t } from '../i18n/languageStore';
import type { JsonRow } from '../models/json';
import type { ChangeActor, ChangeHistoryEntry, RegisterSave } from './changeHistoryEntry';

/** A mark's fields as the teacher reads them. */
export type DescribeFields = (fields: JsonRow) => string;

export function actorName(actor: ChangeActor): string {
  switch (actor.kind) {
    case 'user':
      return actor.name ?? t('changeHistory.formerUser');
    case 'import':
      return t('changeHistory.import');
    case 'service':
      return t('changeHistory.service');
    case 'database':
      return t('changeHistory.database');
  }
}

export function historyLine(
  entry: ChangeHistoryEntry,
  describe: DescribeFields,
  dateStyle: DateStyle,
): string {
  const side = (fields: JsonRow | null) =>
    fields === null ? t('changeHistory.none') : describe(fields);
  return t('changeHistory.line', {
    change: t('changeHistory.change', { from: side(entry.oldValue), to: side(entry.newValue) }),
    who: actorName(entry.actor),
    when: formatDate(entry.changedAt, dateStyle),
  });
}

/** A register line: "Absent → Present · Grace Wanjiru · Tue 5 Jan, 08:14". */
export function registerHistoryLine(entry: ChangeHistoryEntry, describe: DescribeFields): string {
  return historyLine(entry, describe, 'weekdayDayMonthTime');
}

/** A mark line: "45 → 54 · Peter Otieno · 3 Jan 16:02". */
export function markHistoryLine(entry: ChangeHistoryEntry, describe: DescribeFields): string {
  return historyLine(entry, describe, 'dayMonthAndTime');
}

/** A register day's "Taken by …" and "Corrected by …" lines, oldest first. */
export function registerSaveLines(saves: readonly RegisterSave[]): string[] {
  return saves.map((save, i) =>
    i === 0
      ? t('changeHistory.takenBy', {
          who: actorName(save.actor),
          when: formatDate(save.at, 'weekdayDayMonthTime'),
        })
      : t('changeHistory.correctedBy', {
          who: actorName(save.actor),
          when: formatDate(save.at, 'weekdayDayMonthTime'),
          count: save.marks,
        }),
  );
}

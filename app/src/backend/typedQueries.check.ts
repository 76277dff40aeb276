/**
 * Checked by the typecheck, never run: queries against the generated
 * database types refuse what the database lacks. Each `@ts-expect-error`
 * fails the typecheck if its line stops being an error.
 */
import { getBackend, maybeRow, rows, type Backend } from './backend';

export function typedQueries(client: Backend = getBackend()) {
  return [
    rows(client.from('grades').select('id, score, subjects(name)').eq('exam_id', 'e')),
    // @ts-expect-error a misspelt table
    client.from('gradez').select('id'),
    // @ts-expect-error a misspelt column in a select
    rows(client.from('grades').select('id, scoer')),
    // @ts-expect-error a misspelt column of an embed
    maybeRow(client.from('grades').select('id, subjects(nmae)').maybeSingle()),
    // @ts-expect-error a misspelt column in a filter
    client.from('grades').select('id').eq('scoer', 1),
    // @ts-expect-error a misspelt column in a write
    client.from('grades').update({ scoer: 2 }),
    // @ts-expect-error a wrong type in a write
    client.from('grades').update({ score: 'high' }),
  ];
}

// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { englishIn, shownTexts } from '../../test/noEnglish';
import { NetworkError } from '../util/networkErrors';
import { languageStore } from '../i18n/languageStore';
import { installFakePlatform } from '../platform/platform';
import { changeHistoryEntryFromJson, type ChangeHistoryEntry } from './changeHistoryEntry';
import { ChangeHistoryDialog } from './ChangeHistoryDialog';
import { markHistoryLine, registerSaveLines } from './changeHistoryLines';

// The language is started before anything renders, with Kiswahili ahead of English in the list,
// because the lines take their words from the language store and not from a prop.
beforeEach(async () => {
  const fakes = installFakePlatform();
  await languageStore.start(fakes.preferences, ['sw-KE', 'en']);
});
afterEach(() => cleanup());

/**
 * A correction, a first entry and a removal, by three kinds of writer. They pass through the real
 * parser, so they obey the same rules as rows from the database; the null names leave the writer's
 * wording to the translations.
 */
const entries: ChangeHistoryEntry[] = [
  { id: 3, old: { score: 45 }, new: { score: 54 }, kind: 'user', name: 'Peter Otieno' },
  { id: 2, old: null, new: { score: 45 }, kind: 'import', name: null },
  { id: 1, old: { score: 12 }, new: null, kind: 'service', name: null },
].map((e) =>
  changeHistoryEntryFromJson({
    id: e.id,
    old_value: e.old,
    new_value: e.new,
    actor_kind: e.kind,
    actor_name: e.name,
    via: 'save_class_marks',
    changed_at: '2027-01-03T16:02:00+03:00',
  }),
);

/**
 * The promise `load` returns decides which state appears: entries, an empty list or a failure.
 */
function show(load: () => Promise<readonly ChangeHistoryEntry[]>) {
  render(
    <ChangeHistoryDialog
      name="Achieng Atieno"
      what="Karatasi 1"
      load={load}
      line={(e) => markHistoryLine(e, (f) => String(f.score))}
      onClose={() => {}}
    />,
  );
}

describe('the change history in Kiswahili', () => {
  it('shows its entries, who made them and its other states without English', async () => {
    show(() => Promise.resolve(entries));
    // The patterns stop before the time, whose wording is left to the check for English over the
    // whole page.
    expect(await screen.findByText(/^45 → 54 · Peter Otieno · /)).toBeTruthy();
    expect(screen.getByText(/^— → 45 · Uingizaji wa shule · /)).toBeTruthy();
    expect(screen.getByText(/^12 → — · Huduma ya mfumo · /)).toBeTruthy();
    expect(englishIn(shownTexts(document.body))).toEqual([]);
    // Three dialogs are rendered within one test; without this the earlier one would stay in the
    // document and its texts would be searched too.
    cleanup();

    show(() => Promise.reject(new NetworkError('SocketException: offline')));
    expect(await screen.findByText('Historia inahitaji mtandao: uko nje ya mtandao.')).toBeTruthy();
    cleanup();
    show(() => Promise.resolve([]));
    expect(await screen.findByText('Bado hakuna mabadiliko yaliyorekodiwa.')).toBeTruthy();
    expect(englishIn(shownTexts(document.body))).toEqual([]);

    // Position decides the wording: the first save reads as taken, the second as corrected. Only
    // the corrected line shows a count, here 2.
    const saves = registerSaveLines(
      [1, 2].map((marks) => ({
        actor: { kind: 'user', name: 'Grace Wanjiru' },
        at: new Date(),
        marks,
      })),
    );
    expect(saves.map((line) => line.split(' · ')[0])).toEqual([
      'Imechukuliwa na Grace Wanjiru',
      'Imesahihishwa na Grace Wanjiru',
    ]);
    expect(englishIn(saves)).toEqual([]);
  });
});

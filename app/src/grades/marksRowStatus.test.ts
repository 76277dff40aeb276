/*
 * Checks that cached row statuses stay equal to what the controller would answer, through edits, a
 * refill and a clear. One cache is kept for the whole test, so each expectation also depends on
 * the statuses remembered from earlier steps.
 */
import { describe, expect, it } from 'vitest';
import { markComponent } from '../../test/markComponent';
import { MarksEntryController } from './marksEntryController';
import { RowStatusCache } from './marksRowStatus';

const COMPONENTS = [markComponent('a', 10), markComponent('b', 100)];

describe('row status cache', () => {
  it('follows edits of a row, and starts afresh when the controller is refilled or cleared', () => {
    const marks = new MarksEntryController();
    marks.init(COMPONENTS, new Map([['s2', new Map([['a', 5]])]]), ['s1', 's2']);
    const cache = new RowStatusCache(marks);
    expect(cache.statusOf('s1')).toEqual({ state: null, dirty: false });
    // One of two marks is stored, so the row is incomplete yet unchanged.
    expect(cache.statusOf('s2')).toEqual({ state: false, dirty: false });

    marks.controllerFor('s1', 'a')!.text = '7';
    expect(cache.statusOf('s1')).toEqual({ state: false, dirty: true });
    marks.controllerFor('s1', 'b')!.text = '150';
    expect(cache.statusOf('s1')).toEqual({ state: false, dirty: true });
    marks.controllerFor('s1', 'b')!.text = '15';
    expect(cache.statusOf('s1')).toEqual({ state: true, dirty: true });
    marks.controllerFor('s1', 'a')!.text = '';
    marks.controllerFor('s1', 'b')!.text = '';
    expect(cache.statusOf('s1')).toEqual({ state: null, dirty: false });

    // The same `COMPONENTS` are passed again, but `init` copies them into a new array, and that
    // new identity is what makes the cache drop its rows.
    marks.init(
      COMPONENTS,
      new Map([
        [
          's1',
          new Map([
            ['a', 1],
            ['b', 2],
          ]),
        ],
      ]),
      ['s1'],
    );
    expect(cache.statusOf('s1')).toEqual({ state: true, dirty: false });
    // 's2' has no fields any more, so its earlier false must not survive the refill.
    expect(cache.statusOf('s2')).toEqual({ state: null, dirty: false });
    marks.controllerFor('s1', 'b')!.text = '3';
    expect(cache.statusOf('s1')).toEqual({ state: true, dirty: true });

    marks.clear();
    expect(cache.statusOf('s1')).toEqual({ state: null, dirty: false });
  });
});

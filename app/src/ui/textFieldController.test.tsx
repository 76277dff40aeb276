// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextFieldController, useTextField } from './textFieldController';

function Echo({ field }: { field: TextFieldController }) {
  return <span data-testid="echo">{useTextField(field)}</span>;
}

// Both tests look up the same `echo` id, so a tree left mounted by a failed test would make
// `getByTestId` find two matches and throw.
afterEach(cleanup);

describe('useTextField', () => {
  it('follows the text, and holds a retired field until the view unmounts', () => {
    const field = new TextFieldController('7');
    const view = render(<Echo field={field} />);
    expect(screen.getByTestId('echo').textContent).toBe('7');

    act(() => {
      field.text = '72';
    });
    expect(screen.getByTestId('echo').textContent).toBe('72');

    // Whatever a retired field would do later, it has done once the timers ran.
    vi.useFakeTimers();
    try {
      // The mounted view counts as one holder, so `retire` only marks the field and schedules no
      // disposal.
      field.retire();
      act(() => {
        vi.runAllTimers();
      });
    } finally {
      vi.useRealTimers();
    }
    expect(field.isDisposed).toBe(false);
    act(() => {
      // The setter throws on a disposed field, so this write also proves the input still works.
      field.text = '725';
    });
    expect(screen.getByTestId('echo').textContent).toBe('725');

    view.unmount();
    // Unmounting takes the holders from 1 to 0, and the release disposes a retired field at once,
    // without a timer.
    expect(field.isDisposed).toBe(true);
  });

  it('moves a view to a new field and releases the old one', () => {
    const first = new TextFieldController('a');
    const second = new TextFieldController('b');
    const view = render(<Echo field={first} />);
    first.retire();
    // Changing the `field` prop reruns the attach effect: its cleanup releases `first` before
    // `second` is attached.
    view.rerender(<Echo field={second} />);
    expect(screen.getByTestId('echo').textContent).toBe('b');
    expect(first.isDisposed).toBe(true);
    expect(second.isDisposed).toBe(false);
  });
});

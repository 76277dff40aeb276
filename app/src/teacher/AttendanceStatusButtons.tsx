/*
 * Draws the buttons that pick an attendance status, in a labelled and a round one-letter form,
 * plus a dot for marks not yet submitted. The components keep no state: the selected status comes
 * in through props, a click hands a status to `onPick`, and the new choice shows only once the
 * caller redraws with it. A null `onPick` turns the buttons off. Their colours come from the
 * palette passed in, apart from the white text of a selected button and the transparent fill of an
 * unselected one.
 */
import { memo } from 'react';
import { AttendanceStatus } from '../models/attendance';
import type { AttendanceColours } from './attendanceColours';

interface StatusButtonProps {
  readonly status: AttendanceStatus;
  readonly selected: boolean;
  /** Absent while editing is disabled. */
  readonly onPick: ((status: AttendanceStatus) => void) | null;
  readonly palette: AttendanceColours;
  /** The background the button sits on, for a legible label. */
  readonly background: string;
}

/** One status of the wide table: announced with its label and pressed state; the row keeps the focus. */
export const StatusButton = memo(function StatusButton({
  status,
  selected,
  onPick,
  palette,
  background,
}: StatusButtonProps) {
  const { colors } = palette;
  // When disabled, the button loses its click handler and sets `aria-disabled`. The native
  // `disabled` attribute is not used, so the browser's own greyed style does not replace the
  // colours chosen below.
  const enabled = onPick !== null;
  const fill = selected ? palette.statusFill(status) : 'transparent';
  // Selection is tested first, so a selected button keeps white text on its status fill even with
  // editing off.
  const text = selected
    ? '#FFFFFF'
    : enabled
      ? palette.textOn(palette.status(status), background)
      : colors.tertiaryText;
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-pressed={selected}
      aria-disabled={!enabled || undefined}
      data-status={status.value}
      onClick={enabled ? () => onPick(status) : undefined}
      style={{
        flex: 1,
        minWidth: 0,
        height: 38,
        marginRight: 6,
        borderRadius: 8,
        border: `1px solid ${selected ? fill : colors.border}`,
        background: fill,
        color: text,
        font: 'inherit',
        fontSize: 13,
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
        padding: 0,
      }}
    >
      {status.label}
    </button>
  );
});

interface StatusPickerProps {
  /**
   * Null leaves every button unpressed. The match is by identity (`===`), so this must be one of
   * the objects in `AttendanceStatus.values`; an equal copy would select nothing.
   */
  readonly current: AttendanceStatus | null;
  readonly onPick: ((status: AttendanceStatus) => void) | null;
  readonly palette: AttendanceColours;
  readonly background: string;
}

/**
 * With the other props unchanged, a new `current` redraws just the two memoised buttons whose
 * `selected` flips.
 */
export const StatusPicker = memo(function StatusPicker({
  current,
  onPick,
  palette,
  background,
}: StatusPickerProps) {
  return (
    <div role="group" aria-label="Status" style={{ display: 'flex', width: 420, flex: 'none' }}>
      {AttendanceStatus.values.map((s) => (
        <StatusButton
          key={s.value}
          status={s}
          selected={s === current}
          onPick={onPick}
          palette={palette}
          background={background}
        />
      ))}
    </div>
  );
});

interface LetterButtonProps {
  readonly status: AttendanceStatus;
  readonly selected: boolean;
  readonly onPick: ((status: AttendanceStatus) => void) | null;
  readonly palette: AttendanceColours;
}

/** A 36-pixel circle with the status letter, for touch. */
export const LetterButton = memo(function LetterButton({
  status,
  selected,
  onPick,
  palette,
}: LetterButtonProps) {
  const { colors } = palette;
  const enabled = onPick !== null;
  const tone = palette.status(status);
  const fill = selected ? palette.statusFill(status) : 'transparent';
  // A selected circle has a ring in its fill colour, so no edge shows. Otherwise the ring is the
  // status tone at half opacity, or the plain border colour when disabled.
  const ring = selected ? fill : enabled ? palette.alpha(tone, 0.5) : colors.border;
  // No `background` prop is taken here, so the letter's colour is chosen against the card
  // background.
  const text = selected
    ? '#FFFFFF'
    : enabled
      ? palette.textOn(tone, colors.cardBg)
      : colors.tertiaryText;
  return (
    <button
      type="button"
      title={status.label}
      aria-label={status.label}
      aria-pressed={selected}
      aria-disabled={!enabled || undefined}
      data-status={status.value}
      onClick={enabled ? () => onPick(status) : undefined}
      style={{
        width: 36,
        height: 36,
        flex: 'none',
        borderRadius: '50%',
        border: `1.5px solid ${ring}`,
        background: fill,
        color: text,
        font: 'inherit',
        fontWeight: 700,
        fontSize: 14,
        padding: 0,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {status.letter}
    </button>
  );
});

/** The mark of this student is not submitted yet. */
export function UnsavedDot({ color }: { readonly color: string }) {
  return (
    <span
      role="img"
      aria-label="Not submitted yet"
      title="Not submitted yet"
      style={{
        display: 'inline-block',
        width: 8,
        height: 8,
        borderRadius: '50%',
        background: color,
        flex: 'none',
      }}
    />
  );
}

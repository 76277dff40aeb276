import { memo, type Ref } from 'react';
import { AttendanceStatus } from './attendanceStatus';
import type { AttendanceColours } from './attendanceColours';
import { REGISTER_CLASS } from './register/attendanceRegisterStyles';
import { useT } from '../i18n/useT';

interface StatusPickerProps {
  /** Absent while editing is disabled. */
  readonly onPick: ((status: AttendanceStatus) => void) | null;
}

/**
 * The status buttons of a row of the wide register, announced with their
 * label and pressed state; the register keeps the focus. Their look comes
 * from the register's style sheet, and their pressed state is set by the row
 * as its mark changes.
 */
export const StatusPicker = memo(function StatusPicker({ onPick }: StatusPickerProps) {
  const t = useT();
  const enabled = onPick !== null;
  return (
    <div role="group" aria-label={t('attendance.status')} className={REGISTER_CLASS.picker}>
      {AttendanceStatus.values.map((s) => (
        <button
          key={s.value}
          type="button"
          tabIndex={-1}
          className={REGISTER_CLASS.button}
          aria-disabled={!enabled || undefined}
          data-status={s.value}
          onClick={enabled ? () => onPick(s) : undefined}
        >
          {s.label}
        </button>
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
  const ring = selected ? fill : enabled ? palette.alpha(tone, 0.5) : colors.border;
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

/** The mark of this student is not submitted yet; drawn by `className` where no colour is given. */
export function UnsavedDot({
  color,
  className,
  ref,
}: {
  readonly color?: string;
  readonly className?: string;
  /** For a row that shows and hides the dot itself. */
  readonly ref?: Ref<HTMLSpanElement>;
}) {
  const t = useT();
  return (
    <span
      ref={ref}
      role="img"
      aria-label={t('attendance.notSubmittedYet')}
      title={t('attendance.notSubmittedYet')}
      className={className}
      style={
        color === undefined
          ? undefined
          : {
              display: 'inline-block',
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: color,
              flex: 'none',
            }
      }
    />
  );
}

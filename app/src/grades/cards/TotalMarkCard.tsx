/*
 * Draws one student's row for total marks: avatar, name with enrolment year, the mark field and a
 * round badge. Typed text lives in the `TextFieldController` handed in by the parent, not in React
 * state: a keystroke writes `field.text`, and the inner field reads it back through
 * `useTextField`. Enter passes that text on, the card adds the student's id, and `onSubmit`
 * receives both; parsing and range checks are left to the receiver. The badge follows `stored`
 * alone, so typing does not change it.
 */
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useThemeManager } from '../../ui/useThemeManager';
import { AppColors } from '../../ui/appColors';
import type { Student } from '../../models/student';
import { type TextFieldController, useTextField } from '../../ui/textFieldController';
import { StudentInitialAvatar } from '../../ui/StudentInitialAvatar';
import { useLongPress } from '../../hooks/useLongPress';
import { useT } from '../../i18n/useT';

/** Hints of the mark field: signs, the same in every language. */
const RANGE_HINT = '0-100';
/**
 * Replaces the range while the field is disabled, so no range is offered where nothing can be
 * typed.
 */
const DISABLED_HINT = '--';

export interface TotalMarkCardProps {
  readonly student: Student;
  /**
   * When null, the card draws an empty 80 by 40 box, the field's own size, so the caption and the
   * badge do not shift once a field arrives.
   */
  readonly field: TextFieldController | null;
  /** Marks can be typed once an exam and a subject are chosen. */
  readonly enabled: boolean;
  /** The student has a stored mark (what is typed does not count). */
  readonly stored: boolean;
  /**
   * Gets the text as typed, untrimmed and unchecked, so blanks, words and numbers such as 120
   * arrive here too.
   */
  readonly onSubmit: (studentId: string, text: string) => void;
  /** A long press (or the context action) on the card: the mark's history. */
  readonly onHistory?: (student: Student) => void;
}

/** One student's total mark: avatar, name, the mark field and whether a mark is stored. */
export const TotalMarkCard = memo(function TotalMarkCard({
  student,
  field,
  enabled,
  stored,
  onSubmit,
  onHistory,
}: TotalMarkCardProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // `onHistory` is optional; without it the callback does nothing.
  const longPress = useLongPress(() => onHistory?.(student));
  return (
    <Box
      data-testid="total-mark-card"
      data-student={student.fullName}
      {...longPress}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        backgroundColor: colors.cardBg,
        boxShadow: `0 1px 4px ${colors.shadow()}`,
      }}
    >
      <StudentInitialAvatar name={student.fullName} size={45} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ fontWeight: 700, color: colors.heading, textOverflow: 'ellipsis' }}
        >
          {student.fullName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
          {t('grades.enrolled', { year: student.yearOfEnrollment })}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
        {field ? (
          <TotalMarkField
            field={field}
            enabled={enabled}
            label={t('grades.gradeFor', { name: student.fullName })}
            colors={colors}
            onSubmit={(text) => onSubmit(student.id, text)}
          />
        ) : (
          <Box sx={{ width: 80, height: 40 }} />
        )}
        <Typography aria-hidden sx={{ fontSize: 11, color: colors.secondaryText }}>
          {t('grades.gradeCaption')}
        </Typography>
      </Box>
      <Box
        role="img"
        aria-label={t(stored ? 'grades.markSaved' : 'grades.noMarkSaved')}
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: stored ? colors.successBg : colors.surfaceLight,
          color: stored ? colors.success : colors.iconMuted,
        }}
      >
        {stored ? <CheckIcon fontSize="small" /> : <EditIcon fontSize="small" />}
      </Box>
    </Box>
  );
});

/**
 * A component of its own because `useTextField` takes a controller and hooks cannot be called
 * conditionally: the card mounts this only when `field` is not null.
 */
function TotalMarkField({
  field,
  enabled,
  label,
  colors,
  onSubmit,
}: {
  readonly field: TextFieldController;
  readonly enabled: boolean;
  /**
   * Names the student for screen readers, because the visible caption is the same on each card and
   * hidden from them.
   */
  readonly label: string;
  readonly colors: AppColors;
  readonly onSubmit: (text: string) => void;
}) {
  // The input is controlled by this value: a keystroke stays visible only because writing
  // `field.text` below makes the hook give the new text.
  const text = useTextField(field);
  return (
    <InputBase
      value={text}
      disabled={!enabled}
      placeholder={enabled ? RANGE_HINT : DISABLED_HINT}
      onChange={(event) => {
        field.text = event.target.value;
      }}
      onKeyDown={(event) => {
        // One save per press of Enter, not one per key repeat.
        if (event.key === 'Enter' && !event.repeat) {
          event.preventDefault();
          // Read from the controller, not from `text`, so the latest write counts even if this
          // render is older.
          onSubmit(field.text);
        }
      }}
      inputProps={{ 'aria-label': label, inputMode: 'decimal', enterKeyHint: 'done' }}
      sx={{
        width: 80,
        height: 40,
        borderRadius: '10px',
        border: `1.5px solid ${enabled ? colors.primaryAlpha(0.5) : colors.border}`,
        backgroundColor: enabled ? colors.cardBg : colors.surfaceLight,
        '& input': { textAlign: 'center', fontWeight: 700, color: colors.heading, p: 0 },
        '&.Mui-focused': { borderColor: colors.primary },
      }}
    />
  );
}

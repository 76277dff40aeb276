/*
 * Draws one student's card: a badge with the final score and grade, above a wrapping row of mark
 * inputs. Typed text goes straight into a text controller owned by the marks controller, not into
 * React state here. The live wrapper listens to the screen state's edits, recomputes the summary
 * and hands it to the plain card, which only displays what it is given. Each input also follows
 * its own controller, so its text stays current even when the badge, and therefore the card, does
 * not change.
 */
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../../ui/useThemeManager';
import { AppColors } from '../../ui/appColors';
import type { AssessmentComponent } from '../assessmentModel';
import type { Student } from '../../models/student';
import { type TextFieldController, useTextField } from '../../ui/textFieldController';
import { useListenable } from '../../hooks/useListenable';
import type { ComponentSummary, GradesScreenState } from '../gradesScreenState';
import { MarksEntryController, type MarksEntryState } from '../marksEntryController';
import { blend, readableOn, withOpacity } from '../../ui/readableColour';
import { StudentInitialAvatar } from '../../ui/StudentInitialAvatar';
import { useLongPress } from '../../hooks/useLongPress';
import { useT } from '../../i18n/useT';

/** The hint of an empty mark: a number, the same in every language. */
const ZERO = '0';

const GREY = '#9E9E9E';

export interface ComponentMarkCardProps {
  readonly student: Student;
  /**
   * Supplies both the component list, whose order the inputs follow, and the text controller
   * behind each input.
   */
  readonly marks: MarksEntryController;
  /**
   * Must describe the same student as `student`; the card shows it without checking it against the
   * marks.
   */
  readonly summary: ComponentSummary;
  /** A long press (or the context action) on a mark: its history. */
  readonly onHistory?: (student: Student, component: AssessmentComponent) => void;
}

/**
 * Entry state has three values: null for nothing entered, true for complete, false for needs
 * fixing. Null is tested first because it is falsy and would otherwise read as "needs fixing". The
 * words are fixed English for the data attribute that tests read; the label for screen readers is
 * translated separately.
 */
function statusLabel(state: MarksEntryState): string {
  if (state === null) return 'not entered';
  return state ? 'complete' : 'needs fixing';
}

/** One student's component marks, with the final score and grade they give. */
export function ComponentMarkCard({ student, marks, summary, onHistory }: ComponentMarkCardProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  const state = summary.entryState;
  // Null gets its own branch here too, so an untouched row is grey and not in the warning colour.
  const status = state === null ? GREY : state ? colors.success : colors.warning;
  // The badge background is the status colour at 12% over the card's background. It is computed
  // before the text colour, which is picked to be readable on this exact blend.
  const badgeBg = blend(status, 0.12, colors.cardBg);
  const statusText = readableOn(state === null ? colors.secondaryText : status, badgeBg);
  return (
    <Box
      data-testid="component-mark-card"
      data-student={student.fullName}
      data-entry-state={statusLabel(state)}
      sx={{
        p: 1.5,
        borderRadius: '16px',
        backgroundColor: colors.cardBg,
        boxShadow: `0 1px 4px ${colors.shadow()}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <StudentInitialAvatar name={student.fullName} size={40} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: colors.heading }}>
          {student.fullName}
        </Typography>
        <Box
          role="status"
          aria-label={t('grades.finalScore', {
            final: summary.finalText,
            grade: summary.grade,
            status: t(
              state === null
                ? 'grades.entry.notEntered'
                : state
                  ? 'grades.entry.complete'
                  : 'grades.entry.needsFixing',
            ),
          })}
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: '10px',
            textAlign: 'center',
            backgroundColor: badgeBg,
            border: `1px solid ${withOpacity(status, 0.4)}`,
            minWidth: 72,
          }}
        >
          <Typography data-testid="final-score" sx={{ fontWeight: 700, color: statusText }}>
            {summary.finalText}
          </Typography>
          <Typography data-testid="final-grade" sx={{ fontSize: 11, color: statusText }}>
            {t('grades.finalGrade', { grade: summary.grade })}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: 1.25 }}>
        {marks.components.map((component) => {
          // A component without a controller for this student gets no input, since there would be
          // nowhere to store its text.
          const field = marks.controllerFor(student.id, component.id);
          return field ? (
            <ComponentMarkInput
              key={component.id}
              field={field}
              component={component}
              studentName={student.fullName}
              colors={colors}
              onHistory={onHistory && (() => onHistory(student, component))}
            />
          ) : null;
        })}
      </Box>
    </Box>
  );
}

/**
 * Joins what the badge shows into one string, for example "true|87.50|B", so that summaries
 * compare by value and not by object identity. Anything new the badge displays from the summary
 * has to be added here, or the card will not redraw when it alone changes.
 */
function summaryKey({ entryState, finalText, grade }: ComponentSummary): string {
  return `${String(entryState)}|${finalText}|${grade}`;
}

/**
 * A student's card as the grades screen lists it. Typed marks make no new
 * screen snapshot: the card follows them itself (`edits`), redrawing only
 * when its badge changes, so typing does not redraw the screen.
 */
export function LiveComponentMarkCard({
  state,
  student,
  onHistory,
}: {
  /**
   * Only these three members are needed, so a caller can pass any object that has them.
   */
  readonly state: Pick<GradesScreenState, 'edits' | 'marks' | 'componentSummary'>;
  readonly student: Student;
  readonly onHistory?: (student: Student, component: AssessmentComponent) => void;
}) {
  // Typing 7 and then 0 against a maximum of 80 moves the key from "true|8.75|F" to
  // "true|87.50|B", so the card redraws. An edit that leaves the key the same skips that redraw,
  // and the summary below is computed again only when a render happens.
  useListenable(state.edits, () => summaryKey(state.componentSummary(student.id)));
  return (
    <ComponentMarkCard
      student={student}
      marks={state.marks}
      summary={state.componentSummary(student.id)}
      onHistory={onHistory}
    />
  );
}

/**
 * One mark's input with its name above and its maximum at the end. The visible name and maximum
 * are hidden from screen readers because the input's label already includes both.
 */
function ComponentMarkInput({
  field,
  component,
  studentName,
  colors,
  onHistory,
}: {
  readonly field: TextFieldController;
  readonly component: AssessmentComponent;
  readonly studentName: string;
  readonly colors: AppColors;
  readonly onHistory: (() => void) | undefined;
}) {
  const t = useT();
  // Subscribes this input to its controller, so a keystroke shows even when the card around it is
  // not redrawn.
  const text = useTextField(field);
  // The hook runs on every render, as hooks must, so a missing history handler is dealt with
  // inside the callback, where the press then does nothing.
  const longPress = useLongPress(() => onHistory?.());
  // Only a null or undefined name falls back to the translated word; an empty string is kept as it
  // is.
  const name = component.name ?? t('grades.component');
  // Formatted once so the label and the visible suffix agree: 12.5 gives "out of 12.5" and
  // "/12.5".
  const max = MarksEntryController.fmt(component.maxMarks);
  return (
    <Box sx={{ width: 92 }} data-testid="component-mark" {...longPress}>
      <Typography
        aria-hidden
        noWrap
        title={name}
        sx={{ fontSize: 12, color: colors.secondaryText, mb: 0.25 }}
      >
        {name}
      </Typography>
      <InputBase
        value={text}
        placeholder={ZERO}
        onChange={(event) => {
          // Stores the raw text without parsing or limiting it. 700 out of 80 is therefore kept,
          // and shows up as a row that needs fixing instead of being cut down while the user
          // types.
          field.text = event.target.value;
        }}
        endAdornment={
          <Typography aria-hidden sx={{ fontSize: 12, color: colors.secondaryText, pr: 0.75 }}>
            {['', max].join('/')}
          </Typography>
        }
        inputProps={{
          'aria-label': t('grades.editorLabel', { component: name, student: studentName, max }),
          inputMode: 'decimal',
        }}
        sx={{
          width: 92,
          height: 38,
          borderRadius: '8px',
          border: `1px solid ${colors.iconMuted}`,
          backgroundColor: colors.cardBg,
          '& input': {
            textAlign: 'center',
            fontWeight: 700,
            color: colors.heading,
            p: 0,
            pl: 0.75,
            minWidth: 0,
          },
          '&.Mui-focused': { borderColor: colors.primary, borderWidth: 2 },
        }}
      />
    </Box>
  );
}

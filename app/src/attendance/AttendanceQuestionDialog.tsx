/*
 * Shows the question that `AttendanceQuestions` currently holds as a modal dialog and sends the
 * user's choice back to it. The component keeps no state of its own: it follows `current`, draws
 * that question, and reports either the value of the pressed action or a dismissal. It never
 * closes itself; the dialog goes away once `current` is empty.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useListenable } from '../hooks/useListenable';
import { darkEnoughForWhite } from '../ui/readableColour';
import type { AttendanceColours } from './attendanceColours';
import type { AttendanceQuestions } from './attendanceQuestions';

/** The question the screen is asking, if any: cancel buttons plain, the action coloured. */
export function AttendanceQuestionDialog({
  questions,
  palette,
}: {
  readonly questions: AttendanceQuestions;
  readonly palette: AttendanceColours;
}) {
  const question = useListenable(questions, (q) => q.current);
  const { colors } = palette;
  // Without a question the dialog is unmounted rather than rendered with `open` false, so no empty
  // title or text is left to draw.
  if (!question) return null;
  return (
    <Dialog open onClose={() => questions.dismiss()} aria-labelledby="attendance-question-title">
      <DialogTitle id="attendance-question-title">{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{question.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {question.actions.map((action) => {
          const base = action.danger ? colors.error : colors.primary;
          // The label of a filled action is white, so its base colour is adjusted for that first.
          // Unfilled actions ignore this value and take a primary colour that reads on the card
          // background.
          const fill = darkEnoughForWhite(base);
          return (
            <Button
              key={action.label}
              variant={action.filled ? 'contained' : 'text'}
              onClick={() => questions.answer(action.value)}
              sx={
                action.filled
                  ? {
                      textTransform: 'none',
                      background: fill,
                      color: '#FFFFFF',
                      '&:hover': { background: fill },
                    }
                  : { textTransform: 'none', color: palette.textOn(colors.primary, colors.cardBg) }
              }
            >
              {action.label}
            </Button>
          );
        })}
      </DialogActions>
    </Dialog>
  );
}

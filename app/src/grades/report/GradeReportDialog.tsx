/*
 * Shows a student's grades in a modal whose visibility follows the student prop: a student opens
 * it, null closes it. A change of student id starts a load through useLoadState, and the resulting
 * state picks what the body draws: a spinner, an error, an empty notice or a list of
 * GradeReportCard items. The dialog never closes itself; it calls onClose and relies on the parent
 * to pass null.
 */
import CloseIcon from '@mui/icons-material/Close';
import { useLastShown } from '../../hooks/useLastShown';
import { useLoadState } from '../../hooks/useLoadState';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import GradeIcon from '@mui/icons-material/GradeOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useId } from 'react';
import { useThemeManager } from '../../ui/useThemeManager';
import { AppColors } from '../../ui/appColors';
import type { Grade } from '../../models/grade';
import { initialOf, type Student } from '../../models/student';
import { DatabaseService } from '../../backend/databaseService';
import { GradeReportCard } from './GradeReportCard';
import { STUDENT_GRADIENT } from '../../ui/studentGradient';
import { useT } from '../../i18n/useT';

export interface GradeReportDialogProps {
  /**
   * Doubles as the open flag, so there is no separate prop that could disagree with it.
   */
  readonly student: Student | null;
  /**
   * Called by the close button and by the Dialog itself, for example on Escape or a backdrop
   * click. The parent has to answer by setting student to null, or the dialog stays open.
   */
  readonly onClose: () => void;
}

/** Every total mark of one student, newest first, as the backend returns them. */
export function GradeReportDialog({ student: current, onClose }: GradeReportDialogProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // Links the dialog to the heading that holds the student's name, so the name becomes its
  // accessible label. A generated id stays unique if several dialogs are mounted.
  const titleId = useId();
  // Both run and cancel are dependencies of the effect below, so they need a stable identity: a
  // new function on every render would cancel and restart the load each time.
  const { state: report, run, cancel } = useLoadState<readonly Grade[]>();
  // The header and body draw from this value while open follows current, so the content need not
  // depend on a prop that is already null during the closing transition.
  const student = useLastShown(current);
  // Taken from current, not from the retained student, so closing changes it to null and ends the
  // load. Being a plain id, it also keeps a new Student object with the same id from fetching
  // again.
  const studentId = current?.id ?? null;

  // React runs the previous cleanup before this body: going from student A to B first cancels A's
  // load, then starts B's. Closing cancels too and starts nothing, and reopening for the same
  // student loads afresh because the id passed through null.
  useEffect(() => {
    if (!studentId) return;
    // The promise is dropped on purpose, as the outcome is read from report, including the message
    // of a failed load.
    void run(() => DatabaseService.instance.getGradesByStudent(studentId));
    // Another student, or the dialog closed: this one's answer is not shown.
    return cancel;
  }, [studentId, run, cancel]);

  // The branches in the body exclude one another, and an empty result gets its own notice so that
  // a list is drawn only when it has items. Grades keep the order they arrive in, with no sorting
  // here, and their ids serve as React keys, so they must be unique within one report.
  return (
    <Dialog
      open={current !== null}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth={false}
      slotProps={{
        paper: {
          sx: {
            m: 2,
            width: 'calc(100% - 32px)',
            height: '80vh',
            borderRadius: '16px',
            overflow: 'hidden',
          },
        },
      }}
    >
      {student && (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              color: '#FFFFFF',
              background: STUDENT_GRADIENT,
            }}
          >
            <Box
              aria-hidden
              sx={{
                width: 50,
                height: 50,
                borderRadius: '12px',
                display: 'grid',
                placeItems: 'center',
                fontSize: 22,
                fontWeight: 700,
                backgroundColor: 'rgba(255, 255, 255, 0.2)',
              }}
            >
              {initialOf(student.fullName, 'S')}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography id={titleId} component="h2" noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
                {student.fullName}
              </Typography>
              <Typography sx={{ fontSize: 13 }}>{t('grades.report')}</Typography>
            </Box>
            <IconButton aria-label={t('grades.close')} onClick={onClose} sx={{ color: '#FFFFFF' }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box
            sx={{ flex: 1, overflowY: 'auto', p: 2 }}
            tabIndex={0}
            aria-label={t('grades.grades')}
          >
            {report.kind === 'loading' && (
              <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
                <CircularProgress aria-label={t('grades.loadingGrades')} />
              </Box>
            )}
            {report.kind === 'error' && (
              <Box sx={{ textAlign: 'center', mt: 6, color: colors.error }}>
                <ErrorOutlineIcon aria-hidden sx={{ fontSize: 48 }} />
                <Typography sx={{ color: colors.bodyText }}>
                  {t('grades.loadReportError', { error: report.message })}
                </Typography>
              </Box>
            )}
            {report.kind === 'loaded' && report.value.length === 0 && (
              <Box sx={{ textAlign: 'center', mt: 6 }}>
                <GradeIcon aria-hidden sx={{ fontSize: 48, color: colors.iconMuted }} />
                <Typography sx={{ fontWeight: 600, color: colors.heading }}>
                  {t('grades.noGrades')}
                </Typography>
                <Typography variant="body2" sx={{ color: colors.secondaryText }}>
                  {t('grades.noGradesYet')}
                </Typography>
              </Box>
            )}
            {report.kind === 'loaded' && report.value.length > 0 && (
              <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
                {report.value.map((grade) => (
                  <GradeReportCard key={grade.id} grade={grade} />
                ))}
              </Box>
            )}
          </Box>
        </Box>
      )}
    </Dialog>
  );
}

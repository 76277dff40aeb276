/*
 * Draws one student as a row with a coloured initial, the name on a single line and a details
 * button. The card keeps no state: a press hands the whole student to the callback, and the owner
 * decides what opens.
 */
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { initialOf, type Student } from '../models/student';
import { STUDENT_GRADIENT } from '../ui/studentGradient';
import { useT } from '../i18n/useT';

export interface StudentCardProps {
  readonly student: Student;
  /**
   * Gets the student object the card was given, so the owner needs no lookup by id.
   */
  readonly onShowDetails: (student: Student) => void;
}

/** One student in the list: initial, name and the button that opens the details. */
export function StudentCard({ student, onShowDetails }: StudentCardProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // The initial is hidden from screen readers because the full name follows as text. The button's
  // label includes the name, since otherwise every row of a list would announce the same button.
  // The fixed tile does not shrink, so a long name is cut with an ellipsis instead.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.border}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          color: '#FFFFFF',
          fontWeight: 700,
          background: STUDENT_GRADIENT,
        }}
      >
        {initialOf(student.fullName, 'S')}
      </Box>
      <Typography
        noWrap
        data-testid="student-name"
        sx={{ flex: 1, fontWeight: 600, color: colors.heading }}
      >
        {student.fullName}
      </Typography>
      <IconButton
        aria-label={t('students.detailsFor', { name: student.fullName })}
        onClick={() => onShowDetails(student)}
        sx={{
          color: colors.info,
          backgroundColor: colors.infoBg,
          '&:hover': { backgroundColor: colors.infoBg },
        }}
        size="small"
      >
        <MoreHorizIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

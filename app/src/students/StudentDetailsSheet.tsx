/*
 * Presents one student in a bottom sheet and offers two ways on: the grades and the parent's
 * contact. A non-null student opens the sheet, and both the closing and the follow-up are left to
 * the owner through callbacks. Each action row closes the sheet first and then passes on the
 * student that was on display. The rows share one local component, which differs between them only
 * in text, icon and colour.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useLastShown } from '../hooks/useLastShown';
import GradeIcon from '@mui/icons-material/GradeOutlined';
import PhoneIcon from '@mui/icons-material/PhoneOutlined';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { blue, green } from '@mui/material/colors';
import { useId, type ReactNode } from 'react';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { initialOf, type Student } from '../models/student';
import { BottomSheet, SheetHandle } from '../ui/BottomSheet';
import { STUDENT_GRADIENT } from '../ui/studentGradient';
import { withOpacity } from '../ui/readableColour';
import { useT } from '../i18n/useT';
import { StudentTermAttendance } from '../attendance/StudentTermAttendance';

export interface StudentDetailsSheetProps {
  /**
   * Null means closed. The sheet never clears this itself; it only calls onClose.
   */
  readonly student: Student | null;
  /**
   * The display name of the student's class, put into a line of text. It has nothing to do with
   * CSS.
   */
  readonly className: string;
  readonly onClose: () => void;
  /**
   * Called after onClose in the same click, so the owner must take the student from the argument
   * and not from the state that onClose has just cleared.
   */
  readonly onViewGrades: (student: Student) => void;
  readonly onContactParent: (student: Student) => void;
}

/** A bottom sheet with one student's class and age and the two things to look up. */
export function StudentDetailsSheet({
  student: current,
  className,
  onClose,
  onViewGrades,
  onContactParent,
}: StudentDetailsSheetProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // Links the sheet to the heading that shows the student's name: the same id goes to BottomSheet
  // and to the h2, so a change to one needs the other.
  const titleId = useId();
  // The content and both click handlers use this value, while the open flag below uses the prop.
  // It can be null, so nothing inside the sheet is built without the check.
  const student = useLastShown(current);
  // Age is compared with null and not tested for truth, so an age of 0 would still be printed and
  // only null gives the unknown text. Term attendance needs a school id and is left out for a
  // student without one.
  return (
    <BottomSheet
      open={current !== null}
      onClose={onClose}
      titleId={titleId}
      size={{ height: '60vh' }}
    >
      {student && (
        <Box
          sx={{
            p: 2.5,
            pt: 1.5,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <SheetHandle place={{ mb: 1 }} />
          <Box
            aria-hidden
            sx={{
              width: 60,
              height: 60,
              borderRadius: '14px',
              display: 'grid',
              placeItems: 'center',
              fontSize: 26,
              fontWeight: 700,
              color: '#FFFFFF',
              background: STUDENT_GRADIENT,
            }}
          >
            {initialOf(student.fullName, 'S')}
          </Box>
          <Typography
            id={titleId}
            component="h2"
            sx={{ fontSize: 20, fontWeight: 700, color: colors.heading }}
          >
            {student.fullName}
          </Typography>
          <Typography sx={{ color: colors.secondaryText }}>
            {t('students.classLine', { name: className })}
          </Typography>
          <Typography sx={{ color: colors.secondaryText }}>
            {student.age !== null
              ? t('students.age', { age: student.age })
              : t('students.ageUnknown')}
          </Typography>
          {student.schoolId !== null && (
            <StudentTermAttendance
              studentId={student.id}
              schoolId={student.schoolId}
              colour={colors.secondaryText}
              headingColour={colors.heading}
            />
          )}
          <List component="div" sx={{ width: '100%', mt: 1 }}>
            <ActionRow
              title={t('students.viewGrades')}
              subtitle={t('students.viewGradesHint')}
              colour={colors.isDark ? green[300] : green[800]}
              icon={<GradeIcon />}
              onClick={() => {
                // Closing comes first so that the sheet is not left open under the report. The
                // student is a constant of this render, so it stays usable after the owner clears
                // its own state.
                onClose();
                onViewGrades(student);
              }}
            />
            <ActionRow
              title={t('students.contactParent')}
              subtitle={t('students.contactParentHint')}
              colour={colors.isDark ? blue[300] : blue[800]}
              icon={<PhoneIcon />}
              onClick={() => {
                // Same order as above. The parent still has to be fetched, so the sheet is already
                // closing while the owner waits for the answer.
                onClose();
                onContactParent(student);
              }}
            />
          </List>
        </Box>
      )}
    </BottomSheet>
  );
}

/**
 * One tappable row of the sheet. The caller picks the accent colour for the light or dark theme;
 * the text colours come from the theme here.
 */
function ActionRow({
  title,
  subtitle,
  colour,
  icon,
  onClick,
}: {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Colours the icon at full strength and the border at 0.3 opacity, so it must be a format that
   * withOpacity accepts.
   */
  readonly colour: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}) {
  const colors = AppColors.of(useThemeManager().isDark);
  return (
    <ListItemButton
      onClick={onClick}
      sx={{ borderRadius: '12px', mb: 1, border: `1px solid ${withOpacity(colour, 0.3)}` }}
    >
      <ListItemIcon sx={{ color: colour, minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { fontWeight: 600, color: colors.heading } },
          secondary: { sx: { color: colors.secondaryText } },
        }}
      />
      <ChevronRightIcon aria-hidden sx={{ color: colors.iconMuted }} />
    </ListItemButton>
  );
}

import Box from '@mui/material/Box';
import { lazy, Suspense } from 'react';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';

// Split out of the first load, as the tabs' screens are.
const TeacherProgrammesScreen = lazy(() =>
  import('./TeacherProgrammesScreen').then((m) => ({ default: m.TeacherProgrammesScreen })),
);

/** The school's events, pushed over the main screen; going back closes it. */
export function ProgrammesPage() {
  const colors = AppColors.of(useThemeManager().isDark);
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1100, bgcolor: colors.scaffold }}>
      <Suspense fallback={null}>
        <TeacherProgrammesScreen />
      </Suspense>
    </Box>
  );
}

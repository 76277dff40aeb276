/*
 * Shows a centred icon with a title and a hint below it, for when there are no rows to list. Both
 * texts come from the caller, and only the colours are chosen here, by theme.
 */
import SchoolIcon from '@mui/icons-material/SchoolOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { EmptyState } from './gradesScreenState';

/**
 * The icon is hidden from screen readers, so the title and hint must explain the situation by
 * themselves.
 */
export function GradesEmptyState({ empty }: { readonly empty: EmptyState }) {
  const colors = AppColors.of(useThemeManager().isDark);
  return (
    <Box sx={{ textAlign: 'center', px: 3, py: 6 }}>
      <SchoolIcon aria-hidden sx={{ fontSize: 56, color: colors.iconMuted }} />
      <Typography
        component="h2"
        sx={{ fontWeight: 600, fontSize: 17, color: colors.heading, mt: 1 }}
      >
        {empty.title}
      </Typography>
      <Typography sx={{ color: colors.secondaryText }}>{empty.hint}</Typography>
    </Box>
  );
}

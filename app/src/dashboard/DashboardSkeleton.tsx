/*
 * Draws the outline of the dashboard from plain boxes, taking no props and reading only the theme.
 * The header block carries the theme's gradient and stands outside `Shimmer`, while the counters,
 * tiles and list rows share a single `Shimmer` below it. Sizes and gaps are literals that follow
 * the loaded dashboard's layout, so a change of layout there has to be repeated here.
 */
import Box from '@mui/material/Box';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { Shimmer, SkeletonBox } from '../ui/Skeleton';

/**
 * A 44px square beside two lines of text; `flex: 1` gives the lines the width that the square and
 * the gap leave.
 */
function ListRowPlaceholder() {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <SkeletonBox width={44} height={44} radius={12} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <SkeletonBox height={14} radius={6} />
        <SkeletonBox width={140} height={12} radius={6} />
      </Box>
    </Box>
  );
}

/** The dashboard drawn in placeholders while it loads. */
export function DashboardSkeleton() {
  const colors = AppColors.of(useThemeManager().isDark);
  // Translucent white lets the gradient show through, so one value serves the light and the dark
  // theme.
  const bar = 'rgba(255, 255, 255, 0.35)';
  // Four boxes in four columns make one row of counters, and four in two columns make two rows of
  // actions. The two pairs of list rows stand where the lessons and the announcements will be.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5, overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          borderRadius: '16px',
          p: 2.5,
          display: 'flex',
          justifyContent: 'space-between',
          background: `linear-gradient(135deg, ${colors.gradient[0]}, ${colors.gradient[1]})`,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ width: 110, height: 12, borderRadius: '4px', bgcolor: bar }} />
          <Box sx={{ width: 180, height: 20, borderRadius: '4px', bgcolor: bar }} />
          <Box sx={{ width: 130, height: 12, borderRadius: '4px', bgcolor: bar }} />
        </Box>
        <Box sx={{ width: 52, height: 52, borderRadius: '8px', bgcolor: bar }} />
      </Box>
      <Shimmer>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1.5 }}>
            {[0, 1, 2, 3].map((i) => (
              <SkeletonBox key={i} height={84} radius={14} />
            ))}
          </Box>
          <SkeletonBox width={130} height={16} radius={6} />
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
            {[0, 1, 2, 3].map((i) => (
              <SkeletonBox key={i} height={64} radius={14} />
            ))}
          </Box>
          <SkeletonBox width={170} height={16} radius={6} />
          <ListRowPlaceholder />
          <ListRowPlaceholder />
          <SkeletonBox width={190} height={16} radius={6} />
          <ListRowPlaceholder />
          <ListRowPlaceholder />
        </Box>
      </Shimmer>
    </Box>
  );
}

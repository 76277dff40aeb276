import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { createContext, useContext, type ReactNode } from 'react';
import { useThemeManager } from './useThemeManager';
import { AppColors } from './appColors';
import { useT } from '../i18n/useT';

const ShimmerContext = createContext(false);

// The sheen's centre runs from the left edge (-1) to twice the width (+2)
// over one cycle; with a background three boxes wide that is 100% -> -50%.
const sheen = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -50% 0; }
`;

export interface SkeletonBoxProps {
  /** CSS pixels; without it the box takes the width it is given. */
  readonly width?: number;
  readonly height: number;
  readonly radius?: number;
}

/** A grey placeholder shape; inside a `Shimmer` it carries the moving sheen. */
export function SkeletonBox({ width, height, radius = 8 }: SkeletonBoxProps) {
  const colors = AppColors.of(useThemeManager().isDark);
  const shimmering = useContext(ShimmerContext);
  return (
    <Box
      aria-hidden
      data-skeleton
      sx={{
        width: width ?? '100%',
        height,
        borderRadius: `${radius}px`,
        backgroundColor: colors.placeholder,
        ...(shimmering && {
          backgroundImage: `linear-gradient(90deg, ${colors.placeholder} 25%, ${colors.placeholderHighlight} 50%, ${colors.placeholder} 75%)`,
          backgroundSize: '300% 100%',
          animation: `${sheen} 1300ms linear infinite`,
        }),
      }}
    />
  );
}

/** Animates the placeholder shapes inside it, not the background between them. */
export function Shimmer({ children }: { readonly children: ReactNode }) {
  const t = useT();
  return (
    <ShimmerContext.Provider value={true}>
      <Box role="progressbar" aria-label={t('common.loading')} aria-busy>
        {children}
      </Box>
    </ShimmerContext.Provider>
  );
}

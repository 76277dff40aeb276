import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { useThemeManager } from './useThemeManager';
import { AppColors } from './appColors';

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The id of the sheet's heading, which names the dialog. */
  readonly titleId: string;
  /** How tall the sheet is: `{ height }` for a fixed share of the screen, `{ maxHeight }` to fit its content. */
  readonly size: { readonly height: string } | { readonly maxHeight: string };
  readonly children: ReactNode;
}

/** A details sheet rising from the bottom edge: a dialog named by its heading, rounded on top. */
export function BottomSheet({ open, onClose, titleId, size, children }: BottomSheetProps) {
  const colors = AppColors.of(useThemeManager().isDark);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: {
            ...size,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            backgroundColor: colors.cardBg,
            maxWidth: 720,
            mx: 'auto',
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** The grab bar at the top of a sheet; `place` sets its margins. */
export function SheetHandle({
  place,
}: {
  readonly place: { readonly mx?: 'auto'; readonly mb: number };
}) {
  const colors = AppColors.of(useThemeManager().isDark);
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 4, borderRadius: '8px', backgroundColor: colors.border, ...place }}
    />
  );
}

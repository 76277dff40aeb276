import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PendingActionsIcon from '@mui/icons-material/PendingActionsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { AppColors } from '../../ui/appColors';
import { openRegistersLine, openRegistersTexts } from './openRegisters';
import { OpenRegistersStore, useOpenRegisters } from './openRegistersStore';

/**
 * The dashboard's line of open registers, shown while there are any; it asks
 * for today's registers once when it appears and opens the list on the
 * attendance tab.
 */
export function OpenRegistersDashboardLine({
  userId,
  colors,
  onOpenList,
  store = OpenRegistersStore.instance,
}: {
  readonly userId: string;
  readonly colors: AppColors;
  /** Switches to the attendance tab; the list request is left for it. */
  readonly onOpenList: () => void;
  readonly store?: OpenRegistersStore;
}) {
  const snapshot = useOpenRegisters(store);
  useEffect(() => {
    void store.refresh(userId);
  }, [store, userId]);
  const line = openRegistersLine(snapshot.drafts.length, snapshot.notTaken.length);
  if (line === '') return null;
  return (
    <ButtonBase
      data-testid="open-registers-line"
      aria-label={[openRegistersTexts.title, line].join(': ')}
      onClick={() => {
        store.requestOpen({ kind: 'list' });
        onOpenList();
      }}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.25,
        px: 1.5,
        py: 1.25,
        borderRadius: '14px',
        textAlign: 'left',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.warning}`,
        color: colors.heading,
        '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: colors.warning }}>
        <PendingActionsIcon />
      </Box>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14 }}>{line}</Typography>
      <ChevronRightIcon aria-hidden fontSize="small" />
    </ButtonBase>
  );
}

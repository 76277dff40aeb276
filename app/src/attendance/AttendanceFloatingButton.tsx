/*
 * Renders the floating action button for a state decided elsewhere: button.kind selects the icon,
 * the colours and which of the three callbacks a press runs, while button.label is shown as given.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { darkEnoughForWhite } from '../ui/readableColour';
import type { AttendanceColours } from './attendanceColours';
import type { FloatingButton } from './attendanceLabels';

export interface AttendanceFloatingButtonProps {
  readonly button: FloatingButton;
  readonly palette: AttendanceColours;
  readonly onSubmit: () => void;
  readonly onAllPresent: () => void;
  readonly onOffline: () => void;
}

/** The compact layout's main action, 16 pixels from the bottom right corner. */
export function AttendanceFloatingButton({
  button,
  palette,
  onSubmit,
  onAllPresent,
  onOffline,
}: AttendanceFloatingButtonProps) {
  const { colors } = palette;
  const offline = button.kind === 'offline';
  const base = offline ? colors.tertiaryText : colors.primary;
  // In dark mode the primary colour is used unchanged under near-black text. In light mode, and
  // when offline in either mode, the text is white, so the fill is adapted for it. This condition
  // and the one for the text must stay the same, or text and fill stop matching.
  const fill = palette.isDark && !offline ? base : darkEnoughForWhite(base);
  const text = palette.isDark && !offline ? '#0D0D0D' : '#FFFFFF';
  const icon =
    button.kind === 'saving' ? (
      <CircularProgress size={16} sx={{ color: text }} aria-hidden />
    ) : button.kind === 'offline' ? (
      <CloudOffIcon />
    ) : button.kind === 'allPresent' ? (
      <DoneAllIcon />
    ) : (
      <CloudUploadIcon />
    );
  // 'saving' is the kind left without an action: the button then ignores presses and is marked
  // aria-disabled, but stays focusable and keeps its colours.
  const action =
    button.kind === 'submit'
      ? onSubmit
      : button.kind === 'allPresent'
        ? onAllPresent
        : button.kind === 'offline'
          ? onOffline
          : undefined;
  return (
    <Fab
      variant="extended"
      data-testid="attendance-fab"
      onClick={action}
      aria-disabled={action === undefined || undefined}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        gap: 1,
        textTransform: 'none',
        background: fill,
        color: text,
        '&:hover': { background: fill },
      }}
    >
      {icon}
      {button.label}
    </Fab>
  );
}

import Box from '@mui/material/Box';
import { blue, purple } from '@mui/material/colors';

/** Deep enough at both ends for white text. */
const AVATAR_GRADIENT = `linear-gradient(135deg, ${purple[600]}, ${blue[700]})`;

/** The first letter of a student's name ("S" for none) on a purple-to-blue tile. */
export function StudentInitialAvatar({
  name,
  size,
}: {
  readonly name: string;
  readonly size: number;
}) {
  const initial = name.trim().charAt(0).toUpperCase() || 'S';
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${Math.round(size / 4)}px`,
        background: AVATAR_GRADIENT,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: size * 0.42,
      }}
    >
      {initial}
    </Box>
  );
}

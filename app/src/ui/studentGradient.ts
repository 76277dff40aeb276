import { blue, purple } from '@mui/material/colors';

/** The students screen's blue-to-purple, deep enough for white text on either end. */
export const STUDENT_GRADIENT = `linear-gradient(135deg, ${blue[800]}, ${purple[700]})`;

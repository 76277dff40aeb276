import FilledInput, { type FilledInputProps } from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import { alpha, useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { LOGIN_ACCENT, loginAccentText } from './loginAccent';

/** An empty helper line: the field keeps its height whether or not it shows an error. */
const NO_ERROR = ' ';

/**
 * Null alone means no error: an empty string would still mark the field as failed. With null the
 * help line holds a blank, so the layout doesn't jump when a message appears.
 */
export interface LoginFieldProps extends Omit<FilledInputProps, 'error'> {
  readonly label: string;
  readonly error: string | null;
}

/**
 * A filled field without an outline until focused. Built from the input
 * parts rather than `TextField`, which would bring the select menu into
 * the first load.
 */
export function LoginField({ label, error, ...input }: LoginFieldProps) {
  const theme = useTheme();
  const id = useId();
  return (
    <FormControl
      variant="filled"
      error={error !== null}
      fullWidth
      sx={{
        '& .MuiFilledInput-root': {
          backgroundColor: alpha(theme.palette.mode === 'dark' ? '#2A2A2A' : '#E6E8EC', 0.5),
          borderRadius: 2,
          border: '2px solid transparent',
          '&::before, &::after': { display: 'none' },
          '&.Mui-focused': { borderColor: LOGIN_ACCENT },
          '&.Mui-error': { borderColor: theme.palette.error.main },
        },
        '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': {
          color: loginAccentText(theme.palette.mode === 'dark'),
        },
      }}
    >
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <FilledInput id={id} {...input} aria-describedby={`${id}-help`} />
      <FormHelperText id={`${id}-help`}>{error ?? NO_ERROR}</FormHelperText>
    </FormControl>
  );
}

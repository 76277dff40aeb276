import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { LANGUAGE_NAMES, LANGUAGES, localeOf } from './language';
import { useChooseLanguage, useLanguage, useT } from './useT';

/**
 * The "Language" choice: one pressed button per language, each named in its
 * own language. A choice shows at once, without a reload, and is remembered.
 */
export function LanguageChoice({ dense = false }: { readonly dense?: boolean }) {
  const t = useT();
  const language = useLanguage();
  const choose = useChooseLanguage();
  const labelId = useId();
  return (
    <Box
      role="group"
      aria-labelledby={labelId}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <Typography id={labelId} variant="body2" sx={{ mr: 0.5 }}>
        {t('language.label')}
      </Typography>
      {LANGUAGES.map((option) => (
        <Button
          key={option}
          lang={localeOf(option)}
          size={dense ? 'small' : 'medium'}
          variant={option === language ? 'contained' : 'outlined'}
          aria-pressed={option === language}
          onClick={() => void choose(option)}
          sx={{
            textTransform: 'none',
            minWidth: 0,
            // A keyboard ring like every other control of the drawer and the login screen.
            '&.Mui-focusVisible, &:focus-visible': {
              outline: (theme) => `2px solid ${theme.palette.primary.main}`,
              outlineOffset: 2,
            },
          }}
        >
          {LANGUAGE_NAMES[option]}
        </Button>
      ))}
    </Box>
  );
}

/*
 * Lays out the title and subtitle of the current selection beside the save button, with the reason
 * for a block under them. It holds no state: texts, block and save action come in as props, and
 * the grades screen decides whether the action saves component marks or total marks. One
 * saveBlocked value drives the message, the disabled button and the link between them, so they
 * change together.
 */
import SaveIcon from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { SaveBlock, SummaryBanner } from './gradesScreenState';
import { useT } from '../i18n/useT';

/**
 * The chosen exam and subject, how many students are listed, and "Save All",
 * which is off, saying why, while the lists are not the chosen class's.
 */
export function GradesSummaryBanner({
  banner,
  onSaveAll,
  saveBlocked = null,
}: {
  readonly banner: SummaryBanner;
  readonly onSaveAll: () => void;
  /**
   * Null or left out means saving is allowed; a block disables the button whatever its reason.
   */
  readonly saveBlocked?: SaveBlock | null;
}) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // The palette's gradient, deepened so that white text reads on it.
  const background = colors.isDark
    ? 'linear-gradient(135deg, #5B3A9E, #7E57C2)'
    : 'linear-gradient(135deg, #0B6E66, #0E7F76)';
  // The button's aria-describedby points to the message's id, so the two must be renamed together.
  // Without a block the attribute is left out, because the element it names is not drawn.
  return (
    <Box
      component="section"
      aria-label={t('grades.summary')}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '16px',
        color: '#FFFFFF',
        background,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
          {banner.title}
        </Typography>
        <Typography data-testid="summary-subtitle" sx={{ fontSize: 13, opacity: 0.95 }}>
          {banner.subtitle}
        </Typography>
        {saveBlocked && (
          <Typography
            id="grades-save-blocked"
            data-testid="save-blocked"
            role="status"
            sx={{ fontSize: 13, fontWeight: 600, mt: 0.5 }}
          >
            {saveBlocked.text}
          </Typography>
        )}
      </Box>
      <Button
        variant="contained"
        startIcon={<SaveIcon />}
        onClick={onSaveAll}
        disabled={saveBlocked !== null}
        aria-describedby={saveBlocked ? 'grades-save-blocked' : undefined}
        sx={{
          flexShrink: 0,
          backgroundColor: '#FFFFFF',
          color: colors.isDark ? '#4C1D95' : '#0B6E66',
          fontWeight: 700,
          '&:hover': { backgroundColor: '#F0F0F0' },
          '&.Mui-disabled': { backgroundColor: 'rgba(255,255,255,0.55)', color: '#33485A' },
        }}
      >
        {t('grades.saveAll')}
      </Button>
    </Box>
  );
}

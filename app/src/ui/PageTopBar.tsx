import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useT } from '../i18n/useT';

/** A page's own top bar: its title, and a back button when the page can be closed. */
export function PageTopBar({
  title,
  onBack,
}: {
  readonly title: string;
  readonly onBack: (() => void) | null;
}) {
  const t = useT();
  return (
    <AppBar position="static">
      <Toolbar variant="dense" sx={{ minHeight: 56, gap: 1 }}>
        {onBack && (
          <IconButton edge="start" aria-label={t('common.back')} onClick={onBack} color="inherit">
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

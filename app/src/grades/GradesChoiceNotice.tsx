import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import type { SaveBlock } from './gradesScreenState';
import { useT } from '../i18n/useT';

/**
 * Why the lists below are not the chosen class's: its marks are loading
 * (the lists shown are read-only) or could not be loaded (shown in their
 * place, with a retry).
 */
export function GradesChoiceNotice({
  blocked,
  listShown,
  onRetry,
}: {
  readonly blocked: SaveBlock;
  /** Whether students of the earlier choice are listed below. */
  readonly listShown: boolean;
  readonly onRetry: () => void;
}) {
  const t = useT();
  if (blocked.reason === 'failed') {
    return (
      <Alert
        severity="error"
        data-testid="grades-choice-notice"
        action={
          <Button color="inherit" size="small" onClick={onRetry}>
            {t('grades.retry')}
          </Button>
        }
      >
        {blocked.text}
      </Alert>
    );
  }
  return (
    <Alert severity="info" data-testid="grades-choice-notice">
      {blocked.text}
      {!listShown
        ? null
        : blocked.shownClassName === null
          ? t('grades.previousList')
          : t('grades.otherClassList', { name: blocked.shownClassName })}
    </Alert>
  );
}

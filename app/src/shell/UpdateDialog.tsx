/*
 * Shows one update as a modal dialog and hands its download address to the platform to open
 * outside the app. The required flag steers the whole flow: an optional update can be closed by
 * Later, Escape, the backdrop or a successful download, while a required one has none of these
 * exits. A launch that fails leaves either kind open and puts the address in a snackbar. The
 * dialog holds no open state of its own, so it disappears only when the parent stops rendering it
 * in answer to onClose.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { platform } from '../platform/platform';
import type { AppUpdate } from './updateService';
import { snackbars } from '../ui/snackbarQueue';
import { useT } from '../i18n/useT';

export interface UpdateDialogProps {
  readonly update: AppUpdate;
  /** Called once when the dialog closes; a required update never closes. */
  readonly onClose: () => void;
}

/** Opens the download address outside the app; false when that was not possible. */
async function openDownload(url: string): Promise<boolean> {
  try {
    // Built only for its exception: text that does not parse, such as "not a url", goes to the
    // catch before the launcher is called.
    new URL(url);
    // The await keeps a rejected launch inside this try; returning the bare promise would pass the
    // rejection on to the caller.
    return await platform.urlLauncher.launch(url);
  } catch {
    return false;
  }
}

/** Offers a newer release; a required one blocks the app until it is downloaded. */
export function UpdateDialog({ update, onClose }: UpdateDialogProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  const titleId = useId();
  // Null and whitespace-only notes both end as an empty string, which hides the whole notes
  // section.
  const notes = update.releaseNotes?.trim() ?? '';

  const download = async () => {
    const opened = await openDownload(update.downloadUrl);
    if (!opened) {
      snackbars.show(t('update.openToDownload', { url: update.downloadUrl }));
      return;
    }
    // Closing settles the promise that checkAndPrompt waits on, and it then stores this version as
    // dismissed. A download therefore quiets an optional offer just as Later does.
    if (!update.required) onClose();
  };

  // With onClose undefined, Material UI has nothing to call on Escape or a backdrop click, which
  // is what keeps a required update on screen.
  return (
    <Dialog open aria-labelledby={titleId} onClose={update.required ? undefined : onClose}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdateIcon sx={{ color: colors.primary }} aria-hidden />
        {t(update.required ? 'update.required' : 'update.available')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.bodyText }}>
          {t(update.required ? 'update.unsupported' : 'update.ready', {
            version: update.latestVersionName,
          })}
        </Typography>
        {notes !== '' && (
          <Box sx={{ mt: 2 }}>
            <Typography component="h3" sx={{ fontWeight: 600, color: colors.heading }}>
              {t('update.whatsNew')}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line', color: colors.bodyText }}>{notes}</Typography>
          </Box>
        )}
        <Typography variant="body2" sx={{ mt: 2, color: colors.secondaryText }}>
          {t('update.install')}
        </Typography>
      </DialogContent>
      <DialogActions>
        {!update.required && <Button onClick={onClose}>{t('update.later')}</Button>}
        <Button variant="contained" onClick={() => void download()}>
          {t('update.download')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

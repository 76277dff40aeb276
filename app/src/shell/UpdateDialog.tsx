/*
 * Shows a release on offer and sends the user to its download address outside the app. The button
 * calls a local handler, which awaits the launch and then either reports the address in a snackbar
 * or closes the dialog. Whether the release is required decides the wording, the "Later" button
 * and every way of closing. The component holds no open state of its own: it is open while
 * mounted, so the parent must remove it when the close callback runs.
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

export interface UpdateDialogProps {
  readonly update: AppUpdate;
  /** Called once when the dialog closes; a required update never closes. */
  readonly onClose: () => void;
}

/** Opens the download address outside the app; false when that was not possible. */
async function openDownload(url: string): Promise<boolean> {
  // Both a malformed address and a failed launch come out as false, so the caller has one failure
  // case to handle and never sees a rejection.
  try {
    // Built only for its exception: text that doesn't parse as an absolute address never reaches
    // the launcher.
    new URL(url);
    // The await matters: returning the bare promise would let a rejected launch slip past the
    // catch below.
    return await platform.urlLauncher.launch(url);
  } catch {
    return false;
  }
}

/** Offers a newer release; a required one blocks the app until it is downloaded. */
export function UpdateDialog({ update, onClose }: UpdateDialogProps) {
  const colors = AppColors.of(useThemeManager().isDark);
  const titleId = useId();
  // Null and blank notes both become an empty string, the one value tested below to leave out the
  // "What's new" section.
  const notes = update.releaseNotes?.trim() ?? '';

  const download = async () => {
    const opened = await openDownload(update.downloadUrl);
    // On failure the dialog stays open even for an optional update, so the user can try again, and
    // the message spells out the address to open by hand.
    if (!opened) {
      snackbars.show(`Open ${update.downloadUrl} to download it.`);
      return;
    }
    if (!update.required) onClose();
  };

  return (
    <Dialog open aria-labelledby={titleId} onClose={update.required ? undefined : onClose}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdateIcon sx={{ color: colors.primary }} aria-hidden />
        {update.required ? 'Update required' : 'Update available'}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.bodyText }}>
          {update.required
            ? `This version is no longer supported. Download version ${update.latestVersionName} to keep using the app.`
            : `Version ${update.latestVersionName} is ready to download.`}
        </Typography>
        {notes !== '' && (
          <Box sx={{ mt: 2 }}>
            <Typography component="h3" sx={{ fontWeight: 600, color: colors.heading }}>
              What&apos;s new
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line', color: colors.bodyText }}>{notes}</Typography>
          </Box>
        )}
        <Typography variant="body2" sx={{ mt: 2, color: colors.secondaryText }}>
          After downloading, open the file to install it over this version — your data stays.
        </Typography>
      </DialogContent>
      <DialogActions>
        {!update.required && <Button onClick={onClose}>Later</Button>}
        <Button variant="contained" onClick={() => void download()}>
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}

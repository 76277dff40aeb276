/*
 * Builds a file from the loaded students and the current view, hands it to the platform's file
 * export, and reports success or failure in a snackbar. While that runs the button is disabled, so
 * a second click can't start another export.
 */
import DownloadIcon from '@mui/icons-material/Download';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { errorText } from '../backend/databaseError';
import { platform } from '../platform/platform';
import { snackbars } from '../ui/snackbarQueue';
import { gradesExportFile, type GradesExportSource } from './gradesExport';
import type { GradesScreenSnapshot } from './gradesScreenState';

/** "Export CSV" of the marks on screen; offline it writes what the device holds and says so. */
export function GradesExportButton({
  source,
  view,
  online,
}: {
  readonly source: GradesExportSource;
  readonly view: GradesScreenSnapshot;
  readonly online: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const exportCsv = async () => {
    setBusy(true);
    try {
      // The file is built inside the try, so an error while building it is reported just like a
      // failed save. The last argument is true when the device is offline.
      await platform.fileExport.save(gradesExportFile(source, view, new Date(), !online));
      snackbars.show(
        online
          ? `Exported the marks of ${source.allStudents.length} students.`
          : 'Exported the marks saved on this device (offline).',
        { severity: 'success', durationMs: 4000 },
      );
    } catch (error) {
      snackbars.show(`Could not export: ${errorText(error)}`, {
        severity: 'error',
        durationMs: 6000,
      });
    } finally {
      // Runs after a failure too, otherwise the button would stay disabled and the user couldn't
      // try again.
      setBusy(false);
    }
  };
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={<DownloadIcon />}
      disabled={busy}
      onClick={() => void exportCsv()}
      sx={{ alignSelf: 'flex-end', textTransform: 'none' }}
    >
      Export CSV
    </Button>
  );
}

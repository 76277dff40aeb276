/*
 * A click builds the CSV through `gradesExportFile` and leaves its delivery to `useFileExport`,
 * whose `busy` flag disables the button meanwhile.
 */
import DownloadIcon from '@mui/icons-material/Download';
import Button from '@mui/material/Button';
import { useFileExport } from '../../ui/useFileExport';
import { gradesExportFile, type GradesExportSource } from './gradesExport';
import type { GradesScreenSnapshot } from '../gradesScreenState';
import { useT } from '../../i18n/useT';
import { t as textOf } from '../../i18n/languageStore';

/** "Export CSV" of the marks on screen; offline it writes what the device holds and says so. */
export function GradesExportButton({
  source,
  view,
  online,
}: {
  readonly source: GradesExportSource;
  readonly view: GradesScreenSnapshot;
  /**
   * When false, the file name ends in `_offline-copy` and the closing message gives no student
   * count.
   */
  readonly online: boolean;
}) {
  const t = useT();
  const { busy, run } = useFileExport();
  // File and message are built inside the callback, so the date in the name is that of the export,
  // not of the last render.
  const exportCsv = () =>
    run(() => ({
      file: gradesExportFile(source, view, new Date(), !online),
      done: online
        ? textOf('grades.exported', { count: source.allStudents.length })
        : textOf('grades.exportedOffline'),
    }));
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={<DownloadIcon />}
      disabled={busy}
      onClick={() => void exportCsv()}
      sx={{ alignSelf: 'flex-end', textTransform: 'none' }}
    >
      {t('grades.exportCsv')}
    </Button>
  );
}

import { useState } from 'react';
import { errorText } from '../util/databaseError';
import type { ExportedFile } from '../platform/fileExport';
import { platform } from '../platform/platform';
import { snackbars } from './snackbarQueue';
import { t } from '../i18n/languageStore';

/** The file an export writes and the line that confirms it once it is handed over. */
export interface PreparedExport {
  readonly file: ExportedFile;
  readonly done: string;
}

/**
 * An export button's step: prepare the file, hand it to the teacher and say
 * how it went. `busy` holds while it runs, so the button can refuse a second
 * tap.
 */
export function useFileExport(): {
  readonly busy: boolean;
  readonly run: (prepare: () => PreparedExport | Promise<PreparedExport>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const run = async (prepare: () => PreparedExport | Promise<PreparedExport>) => {
    setBusy(true);
    try {
      const { file, done } = await prepare();
      await platform.fileExport.save(file);
      snackbars.show(done, { severity: 'success', durationMs: 4000 });
    } catch (error) {
      snackbars.show(t('common.exportFailed', { error: errorText(error) }), {
        severity: 'error',
        durationMs: 6000,
      });
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

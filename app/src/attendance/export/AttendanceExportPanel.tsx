/*
 * Lets the user pick a range of days and writes a class's attendance, or the reasons given, to a
 * CSV file. The two fields keep raw text, and on every render that text is parsed and checked,
 * giving one problem value that controls the message, the buttons and both exports. Each export
 * loads the data for the range afresh and hands the finished file and its closing message to the
 * shared file export hook, whose busy flag blocks both buttons meanwhile.
 */
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { attendanceDateKey } from '../attendance';
import type { AttendanceColours } from '../attendanceColours';
import {
  attendanceExportFile,
  daySpan,
  EXPORT_MAX_DAYS,
  loadAttendanceExport,
  reasonsCsv,
  reasonsFileName,
} from './attendanceExport';
import type { AttendanceReason } from '../attendance';
import { csvFile } from '../../util/csvFile';
import type { AttendanceService } from '../attendanceService';
import type { Class } from '../../models/class';
import { parseDateOnly } from '../../util/dates';
import { useFileExport } from '../../ui/useFileExport';
import { t } from '../../i18n/languageStore';

/** An empty helper line keeps the field's height while there is nothing to say. */
const NO_PROBLEM = ' ';

/** What is wrong with a range, or null when it can be exported. */
export function exportRangeProblem(
  from: Date | null,
  to: Date | null,
  first: Date,
  last: Date,
): string | null {
  // Must come first, because the later checks call getTime on both dates.
  if (from === null || to === null) return t('attendance.export.chooseBoth');
  if (from.getTime() > to.getTime()) return t('attendance.export.order');
  // Both limits are themselves allowed: a range from first to last passes this check.
  if (from.getTime() < first.getTime() || to.getTime() > last.getTime())
    return t('attendance.export.within', { days: EXPORT_MAX_DAYS });
  // A span of exactly EXPORT_MAX_DAYS + 1 still passes and only a longer one is refused.
  if (daySpan(from, to) > EXPORT_MAX_DAYS + 1)
    return t('attendance.export.atMost', { days: EXPORT_MAX_DAYS });
  return null;
}

/** The history's export: a range of days and a button that writes the class's CSV. */
export function AttendanceExportPanel({
  cls,
  service,
  first,
  last,
  palette,
  reasons,
}: {
  readonly cls: Class;
  readonly service: AttendanceService;
  /** The earliest and latest day that may be exported. */
  readonly first: Date;
  readonly last: Date;
  readonly palette: AttendanceColours;
  /** The school's reasons, to name them in the reasons file. */
  readonly reasons: readonly AttendanceReason[];
}) {
  // The limits only give the starting text. If first or last changes while the panel is open, the
  // fields keep what they hold and are checked against the new limits.
  const [fromText, setFromText] = useState(attendanceDateKey(first));
  const [toText, setToText] = useState(attendanceDateKey(last));
  const { busy, run } = useFileExport();
  // Null while the text is not a full date, such as a cleared field, which leads to the message
  // asking for both days.
  const from = parseDateOnly(fromText);
  const to = parseDateOnly(toText);
  const problem = exportRangeProblem(from, to, first, last);

  const exportCsv = async () => {
    // Besides refusing a bad range, this narrows both dates to non-null for the callback below.
    if (from === null || to === null || problem !== null) return;
    await run(async () => {
      // Loading happens inside run, so it is part of the export that the hook handles, not a step
      // before it.
      const data = await loadAttendanceExport({ service, classId: cls.id, from, to });
      return {
        file: attendanceExportFile(cls.name, from, to, data),
        done: data.fromCache
          ? t('attendance.export.offlineDone', { name: cls.name })
          : t('attendance.export.done', {
              name: cls.name,
              students: data.students.length,
              days: data.days.length,
            }),
      };
    });
  };

  // Takes the same path as exportCsv, but the rows come from reasonsCsv, and the message counts
  // those rows rather than students and days.
  const exportReasons = async () => {
    if (from === null || to === null || problem !== null) return;
    await run(async () => {
      const data = await loadAttendanceExport({ service, classId: cls.id, from, to });
      const csv = reasonsCsv(data, reasons);
      // The file name is told whether the data came from the cache, and the message changes with
      // it.
      return {
        file: csvFile(reasonsFileName(cls.name, from, to, data.fromCache), csv.text),
        done: data.fromCache
          ? t('attendance.export.offlineDone', { name: cls.name })
          : t('attendance.export.reasonsDone', { name: cls.name, count: csv.rows }),
      };
    });
  };

  // These guide the browser's date picker, but a typed date can still fall outside them, so
  // exportRangeProblem checks the limits as well.
  const bounds = { min: attendanceDateKey(first), max: attendanceDateKey(last) };
  // Every problem appears under the second field, even one caused by the first. The reasons button
  // has no submit type, and MUI makes it a plain button, so it does not also start the form's
  // export.
  return (
    <Box
      component="form"
      aria-label={t('attendance.export.button')}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void exportCsv();
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1, px: 2.5, pb: 1.5 }}
    >
      <TextField
        type="date"
        size="small"
        label={t('attendance.export.from')}
        value={fromText}
        onChange={(e) => setFromText(e.target.value)}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: bounds }}
        sx={{ width: 160 }}
      />
      <TextField
        type="date"
        size="small"
        label={t('attendance.export.to')}
        value={toText}
        onChange={(e) => setToText(e.target.value)}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: bounds }}
        error={problem !== null}
        helperText={problem ?? NO_PROBLEM}
        sx={{ width: 160 }}
      />
      <Button
        type="submit"
        variant="outlined"
        startIcon={<DownloadIcon />}
        disabled={busy || problem !== null}
        sx={{
          textTransform: 'none',
          color: palette.textOn(palette.colors.primary, palette.colors.cardBg),
        }}
      >
        {t('attendance.export.button')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<DownloadIcon />}
        disabled={busy || problem !== null}
        onClick={() => void exportReasons()}
        sx={{
          textTransform: 'none',
          color: palette.textOn(palette.colors.primary, palette.colors.cardBg),
        }}
      >
        {t('attendance.export.reasonsButton')}
      </Button>
    </Box>
  );
}

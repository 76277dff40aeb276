/*
 * Lists a class's recent registers day by day, with totals, the students who were away and who
 * saved or corrected the register. Opening it starts three independent requests: the day totals,
 * the register saves and the roster for names. Only the totals decide whether the list appears;
 * the other two fill in details when they arrive, and a failure of the saves just adds a line
 * above the list. The date range is fixed on opening and shared by the requests and the export
 * panel. Each way out goes through `onClose`, with the tapped day or null.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState } from 'react';
import type { AttendanceDaySummary, AttendanceReason, AwayMark } from './attendance';
import { markDetailsText } from './MarkDetailsPicker';
import type { Class } from '../models/class';
import type { AttendanceService } from './attendanceService';
import { errorText } from '../util/databaseError';
import { isNetworkError } from '../util/networkErrors';
import type { AttendanceColours } from './attendanceColours';
import { historyDayLine } from './attendanceLabels';
import { AttendanceExportPanel } from './export/AttendanceExportPanel';
import type { RegisterSave } from '../changeHistory/changeHistoryEntry';
import { registerSaveLines } from '../changeHistory/changeHistoryLines';
import { ChangeHistoryService } from '../changeHistory/changeHistoryService';
import { useT } from '../i18n/useT';
import { languageStore, t as textOf, texts } from '../i18n/languageStore';
import { localDateKey } from '../util/dates';

/**
 * Counted back from today, with today as the end of the range, so the range touches 121 calendar
 * days. The start is built by subtracting from the day of the month and letting `Date` roll over:
 * on 31 December the day becomes -89, which is 2 September. Counting calendar days this way keeps
 * the start at local midnight across clock changes.
 */
export const HISTORY_DAYS = 120;
export const historyTexts = texts({ offline: 'attendance.history.offline' });

/**
 * The error is kept as it came, and turned into text only when shown, where a network failure gets
 * different wording from others.
 */
type Days =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly days: readonly AttendanceDaySummary[] };

/** Who took and corrected each day's register, by year-month-day; asked beside the totals. */
type Saves =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly byDay: ReadonlyMap<string, readonly RegisterSave[]> };

/** "Zawadi Achieng · Absent · Sick · Fever since Friday": one mark of a day that is not present. */
export function awayLine(
  away: AwayMark,
  names: ReadonlyMap<string, string>,
  reasons: readonly AttendanceReason[],
  t: ReturnType<typeof useT>,
): string {
  // Empty when the mark has nothing to add beyond its status.
  const details = markDetailsText(away.mark, reasons, t);
  // A student missing from the names, because the roster is still loading, failed, or no longer
  // lists them, gets a general label. The line is still shown, so the number of away lines matches
  // the day's marks.
  const parts = [
    names.get(away.studentId) ?? t('attendance.history.unknownStudent'),
    away.mark.status.label,
  ];
  // Added only when there is something to add; otherwise the line would end in a dangling
  // separator. Without details it has two parts, the name and the status.
  if (details !== '') parts.push(details);
  return parts.join(' · ');
}

/** What the history shows for the state of its request. */
export function historyContent(
  days: Days,
): { kind: 'progress' } | { kind: 'text'; text: string } | { kind: 'days' } {
  // The order of checks matters to the types: once running and failed are ruled out, `days.days`
  // can be read.
  if (days.kind === 'running') return { kind: 'progress' };
  if (days.kind === 'failed')
    return {
      kind: 'text',
      text: isNetworkError(days.error)
        ? historyTexts.offline
        : textOf('attendance.history.failed', { error: errorText(days.error) }),
    };
  // An answer without days is a success, but it gets a sentence instead of a blank list.
  if (days.days.length === 0) return { kind: 'text', text: textOf('attendance.history.empty') };
  // Only the kind is returned, not the rows. The caller reads those from its own state, which is
  // why it tests `days.kind` once more before rendering them.
  return { kind: 'days' };
}

export interface AttendanceHistoryDialogProps {
  readonly cls: Class;
  readonly service: AttendanceService;
  /**
   * Only its calendar day is used; the time of day is dropped when the range is built.
   */
  readonly today: Date;
  readonly palette: AttendanceColours;
  /** The school's reasons, to name the days' marks. */
  readonly reasons: readonly AttendanceReason[];
  /** Closes with the day tapped, or null. */
  readonly onClose: (date: Date | null) => void;
}

/** The daily totals of the class over the last 120 days; tapping a day opens it. */
export function AttendanceHistoryDialog({
  cls,
  service,
  today,
  palette,
  reasons,
  onClose,
}: AttendanceHistoryDialogProps) {
  const t = useT();
  // Starts empty, so days that arrive before the roster show the general label first and the names
  // once this is set.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const { colors } = palette;
  const [days, setDays] = useState<Days>({ kind: 'running' });
  // Separate from `days` so that either request can fail or lag without holding back the other.
  const [saves, setSaves] = useState<Saves>({ kind: 'running' });
  // The range is fixed when the dialog opens.
  const [range] = useState(() => ({
    from: new Date(today.getFullYear(), today.getMonth(), today.getDate() - HISTORY_DAYS),
    to: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  }));

  // Asked once per opening.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after the
    // dialog has closed, or after the class has changed, is dropped instead of being written into
    // the state.
    let open = true;
    // Success and failure are both handled in one `then`, so a rejection ends as a state to show
    // and not as an unhandled error. The requests are not awaited together: the totals can be
    // displayed while the others are still running.
    service.getHistory(cls.id, range.from, range.to).then(
      (list) => open && setDays({ kind: 'done', days: list }),
      (error: unknown) => open && setDays({ kind: 'failed', error }),
    );
    // The map is keyed by the date text from the service. The rows look it up with
    // `localDateKey(day.date)`, so both must use the same format; a mismatch would show no saves
    // and raise no error.
    ChangeHistoryService.instance.registerDays(cls.id, range.from, range.to).then(
      (list) =>
        open && setSaves({ kind: 'done', byDay: new Map(list.map((d) => [d.date, d.saves])) }),
      (error: unknown) => open && setSaves({ kind: 'failed', error }),
    );
    // Names for the days' marks; without the roster they go unnamed, not unshown.
    service.getRoster(cls.id).then(
      (roster) => open && setNames(new Map(roster.map((s) => [s.id, s.fullName]))),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [cls.id, service, range]);

  // Worked out from the totals alone; the saves and the roster have no say in whether progress,
  // text or the list is shown.
  const content = historyContent(days);
  // Also read on the row's hover and focus shade.
  const percentColour = colors.primaryText;
  // Permanently open while mounted: the owner ends it by no longer rendering it once `onClose` has
  // been called.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="attendance-history-title"
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: 560,
            maxHeight: 640,
            m: 2,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2.5, pt: 2, pb: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            id="attendance-history-title"
            component="h2"
            sx={{ fontSize: 18, color: colors.heading }}
          >
            {languageStore.parts('attendance.history.title', {
              name: cls.name,
              b: (chunks) => <b key="name">{chunks}</b>,
            })}
          </Typography>
          <Typography
            sx={{ fontSize: 13, color: palette.textOn(colors.secondaryText, colors.cardBg) }}
          >
            {t('attendance.history.subtitle')}
          </Typography>
        </Box>
        <IconButton aria-label={t('attendance.close')} onClick={() => onClose(null)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <AttendanceExportPanel
        cls={cls}
        service={service}
        first={range.from}
        last={range.to}
        palette={palette}
        reasons={reasons}
      />
      <Divider />
      {saves.kind === 'failed' && (
        <Typography
          sx={{
            px: 2.5,
            py: 1,
            fontSize: 13,
            color: palette.textOn(colors.secondaryText, colors.cardBg),
          }}
        >
          {isNetworkError(saves.error)
            ? t('changeHistory.daysOffline')
            : t('changeHistory.failed', { error: errorText(saves.error) })}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {content.kind === 'progress' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label={t('attendance.history.loading')} />
          </Box>
        )}
        {content.kind === 'text' && (
          <Typography sx={{ p: 3, color: palette.textOn(colors.secondaryText, colors.cardBg) }}>
            {content.text}
          </Typography>
        )}
        {content.kind === 'days' && days.kind === 'done' && (
          <List disablePadding>
            {days.days.map((day, i) => {
              // The title also serves as the row's React key, so no two days in the list may
              // produce the same one.
              const line = historyDayLine(day.date, day.counts);
              // Saves still running, failed, or absent for this day all give an empty list. The
              // row then appears with its totals and away lines only, and gains its save lines on
              // the render after the saves arrive.
              const daySaves =
                saves.kind === 'done' ? (saves.byDay.get(localDateKey(day.date)) ?? []) : [];
              const saveLines = registerSaveLines(daySaves);
              return (
                <Fragment key={line.title}>
                  <li>
                    {/* A divider of its own would be a list item that is no item. */}
                    <ListItemButton
                      divider={i < days.days.length - 1}
                      onClick={() => onClose(day.date)}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <ListItemText
                          primary={line.title}
                          secondary={line.subtitle}
                          slotProps={{
                            secondary: {
                              sx: {
                                whiteSpace: 'pre',
                                color: palette.textOn(colors.secondaryText, colors.cardBg),
                              },
                            },
                          }}
                        />
                        {day.away.map((away) => (
                          <Typography
                            key={away.studentId}
                            component="div"
                            data-away-student={away.studentId}
                            sx={{ fontSize: 12, color: colors.heading }}
                          >
                            {awayLine(away, names, reasons, t)}
                          </Typography>
                        ))}
                        {saveLines.map((text, n) => (
                          <Typography
                            // Two corrections may read alike; their order is fixed.
                            key={n}
                            component="div"
                            sx={{
                              fontSize: 12,
                              color: palette.textOn(colors.secondaryText, colors.cardBg),
                            }}
                          >
                            {text}
                          </Typography>
                        ))}
                      </Box>
                      <Typography sx={{ fontWeight: 700, color: percentColour }}>
                        {line.percent}
                      </Typography>
                    </ListItemButton>
                  </li>
                </Fragment>
              );
            })}
          </List>
        )}
      </Box>
    </Dialog>
  );
}

/*
 * Draws the top of the compact attendance screen from its props and reports every choice back
 * through callbacks. The selection, search text, marks and counts belong to the caller; the
 * component itself remembers only where the menu is anchored and what the bottom sheet shows.
 * Choosing a class, lesson or day goes out through the navigation callbacks and comes back as a
 * new selection. The menu closes before its action runs, and the status pill opens the sheet with
 * a banner built at that moment.
 */
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import { AttendanceStatus } from '../attendanceStatus';
import type { AttendanceCounts } from '../attendance';
import type { AttendanceColours } from '../attendanceColours';
import {
  classEntryLabel,
  compactDateLabel,
  compactLessonLabel,
  countsLine,
  lessonEntryLabel,
  type ToneLabel,
} from '../attendanceLabels';
import type { AttendanceNavigation, AttendanceSelection } from '../AttendanceToolbar';
import { AttendanceToneIcon } from '../AttendanceToneIcon';
import { useT } from '../../i18n/useT';

export interface AttendanceCompactHeaderProps {
  /**
   * Supplies the mode, the chosen class or lesson, the lists to choose from and the two dates. The
   * header never changes it; it calls navigation and waits for new props.
   */
  readonly selection: AttendanceSelection;
  readonly navigation: AttendanceNavigation;
  /**
   * Its tone gives the pill's colours, while its text is both shown and read out as part of the
   * button's label.
   */
  readonly pill: ToneLabel;
  /** The status banner as it stands now; the sheet keeps what it showed when it opened. */
  readonly banner: () => ReactNode;
  /**
   * Held by the caller. It switches the search button between opening and closing and decides
   * whether the text field is drawn at all.
   */
  readonly searchOpen: boolean;
  readonly onSearchOpen: (open: boolean) => void;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  /**
   * Disables only the two items that mark everyone. Undo depends on hasChanges instead, and
   * history on the daily mode.
   */
  readonly canEdit: boolean;
  readonly hasChanges: boolean;
  /**
   * Called with present or absent; no menu item marks everyone with another status.
   */
  readonly onMarkAll: (status: AttendanceStatus) => void;
  readonly onReset: () => void;
  readonly counts: AttendanceCounts;
  /**
   * Handed to countsLine next to the counts rather than worked out from them here.
   */
  readonly unmarked: number;
  readonly palette: AttendanceColours;
  /** The open registers control, before the menu. */
  readonly openRegisters?: ReactNode;
}

/** The compact layout's header: selector, day, status pill, search and the counts line. */
export function AttendanceCompactHeader(props: AttendanceCompactHeaderProps) {
  const t = useT();
  const { selection: s, navigation: nav, palette } = props;
  const { colors } = palette;
  // The menu button's element while the menu is open and null while it is closed, so one value
  // gives both the open state and the position.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Holds the banner as it was when the pill was pressed, so a later status change does not alter
  // an open sheet. Null means closed, so a banner that yields null opens nothing.
  const [sheet, setSheet] = useState<ReactNode | null>(null);
  // Compares milliseconds, not calendar days, so both dates need the same time of day. With equal
  // values the button for the next day is disabled, which stops the user at today.
  const beforeToday = s.date.getTime() < s.today.getTime();
  // Used for the chosen class or lesson in the selector, and picked by theme because it is a fixed
  // colour rather than one from the palette.
  const chosenText = palette.isDark ? '#FFFFFF' : '#1A1A2E';
  const pillColour = palette.tone(props.pill.tone);
  // The 0.12 must match the alpha of the pill's background below, because the text colour is
  // worked out for that tint. Changing one alone would fit the text to a background that is not
  // drawn.
  const pillText = palette.textOnTint(pillColour, 0.12);
  // Wraps a menu item's action so that the menu is told to close first. A question opened by the
  // action then does not compete with an open menu.
  const menuAction = (run: () => void) => () => {
    setMenuAnchor(null);
    run();
  };

  // The mode buttons appear only when lessons are enabled. Pressing the button that is already
  // chosen makes the exclusive group report null, which its handler ignores, so one mode stays
  // selected. In the selectors, displayEmpty lets renderValue run for the empty value and show a
  // hint instead of a blank. The button for the next day sits in a span because a disabled button
  // fires no events, and the tooltip needs an element that does.
  return (
    <Box sx={{ background: colors.cardBg, pl: 1.5, pr: 0.5, py: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {s.lessonsEnabled && (
          <>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={s.mode}
              aria-label={t('attendance.kind')}
              onChange={(_e, mode: 'daily' | 'lessons' | null) => mode && nav.onMode(mode)}
            >
              <Tooltip title={t('attendance.kind.daily')}>
                <ToggleButton value="daily" aria-label={t('attendance.kind.daily')} sx={{ px: 1 }}>
                  <AppRegistrationIcon fontSize="small" />
                </ToggleButton>
              </Tooltip>
              <Tooltip title={t('attendance.kind.lessons')}>
                <ToggleButton
                  value="lessons"
                  aria-label={t('attendance.kind.lessons')}
                  sx={{ px: 1 }}
                >
                  <MenuBookIcon fontSize="small" />
                </ToggleButton>
              </Tooltip>
            </ToggleButtonGroup>
            <Box sx={{ width: 8, flex: 'none' }} />
          </>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {s.mode === 'daily' ? (
            <Select
              variant="standard"
              disableUnderline
              displayEmpty
              fullWidth
              value={s.selectedClass?.id ?? ''}
              inputProps={{ 'aria-label': t('attendance.class') }}
              renderValue={(value) =>
                value === '' ? (
                  t('attendance.chooseClass')
                ) : (
                  <span style={{ fontSize: 16, fontWeight: 700, color: chosenText }}>
                    {s.classes.find((c) => c.id === value)?.name}
                  </span>
                )
              }
              onChange={(e) => {
                // The select reports only the id, while the navigation callback wants the whole
                // class, so it is looked up in the current list.
                const cls = s.classes.find((c) => c.id === e.target.value);
                // An id that is no longer in the list is ignored instead of passing undefined on.
                if (cls) nav.onClass(cls);
              }}
            >
              {s.classes.map((c) => (
                <MenuItem key={c.id} value={c.id}>
                  {classEntryLabel(c.name, s.reasons.get(c.id))}
                </MenuItem>
              ))}
            </Select>
          ) : (
            <Select
              variant="standard"
              disableUnderline
              displayEmpty
              fullWidth
              value={s.selectedLesson?.key ?? ''}
              inputProps={{ 'aria-label': t('attendance.lesson') }}
              renderValue={(value) => {
                // Both the empty value and a key missing from the day's lessons find nothing here,
                // and both show the text for a day without lessons.
                const lesson = s.lessons.find((l) => l.key === value);
                return lesson ? (
                  <span style={{ fontSize: 15, fontWeight: 700, color: chosenText }}>
                    {compactLessonLabel(lesson)}
                  </span>
                ) : (
                  t('attendance.noLessonsThisDay')
                );
              }}
              onChange={(e) => {
                // The lesson's key stands in for the lesson in the select, as the id does for a
                // class, and is turned back into the object here.
                const lesson = s.lessons.find((l) => l.key === e.target.value);
                if (lesson) nav.onLesson(lesson);
              }}
            >
              {s.lessons.map((l) => (
                <MenuItem key={l.key} value={l.key}>
                  {lessonEntryLabel(l)}
                </MenuItem>
              ))}
            </Select>
          )}
        </Box>
        <Tooltip
          title={t(props.searchOpen ? 'attendance.closeSearch' : 'attendance.searchStudents')}
        >
          <IconButton
            aria-label={t(
              props.searchOpen ? 'attendance.closeSearch' : 'attendance.searchStudents',
            )}
            onClick={() => {
              // The text is cleared before the field disappears; otherwise a search for "an" would
              // stay in force with no field on screen to show it. Opening the search leaves the
              // text alone.
              if (props.searchOpen) props.onSearch('');
              props.onSearchOpen(!props.searchOpen);
            }}
          >
            {props.searchOpen ? <CloseIcon /> : <SearchIcon />}
          </IconButton>
        </Tooltip>
        {props.openRegisters}
        <Tooltip title={t('attendance.more')}>
          <IconButton
            aria-label={t('attendance.more')}
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          // Drawn at the end of the page, outside every landmark: a named region of its own.
          slotProps={{ paper: { role: 'region', 'aria-label': t('attendance.actions') } }}
        >
          <MenuItem
            disabled={!props.canEdit}
            onClick={menuAction(() => props.onMarkAll(AttendanceStatus.present))}
          >
            {t('attendance.markAllPresent')}
          </MenuItem>
          <MenuItem
            disabled={!props.canEdit}
            onClick={menuAction(() => props.onMarkAll(AttendanceStatus.absent))}
          >
            {t('attendance.markAllAbsent')}
          </MenuItem>
          <MenuItem disabled={!props.hasChanges} onClick={menuAction(props.onReset)}>
            {t('attendance.undo')}
          </MenuItem>
          {s.mode === 'daily' && (
            <MenuItem onClick={menuAction(nav.onHistory)}>{t('attendance.history')}</MenuItem>
          )}
        </Menu>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Tooltip title={t('attendance.previousDay')}>
          <IconButton
            aria-label={t('attendance.previousDay')}
            onClick={nav.onPreviousDay}
            size="small"
            sx={{ p: 0.25 }}
          >
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <ButtonBase
          onClick={nav.onPickDate}
          aria-label={t('attendance.dateLabel', { date: compactDateLabel(s.date, s.today) })}
          sx={{
            fontWeight: 600,
            fontSize: 14,
            px: 0.25,
            borderRadius: 1,
            color: colors.heading,
            // One line: at phone width the row is just wide enough for the date
            // and the pill; in a narrower window the date gives way first.
            whiteSpace: 'nowrap',
            flex: '0 1 auto',
            minWidth: 0,
            minHeight: 32,
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {compactDateLabel(s.date, s.today)}
          </span>
        </ButtonBase>
        <Tooltip title={t('attendance.nextDay')}>
          <span>
            <IconButton
              aria-label={t('attendance.nextDay')}
              onClick={nav.onNextDay}
              disabled={!beforeToday}
              size="small"
              sx={{ p: 0.25 }}
            >
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <ButtonBase
          data-testid="attendance-status-pill"
          aria-label={t('attendance.statusLabel', { status: props.pill.text })}
          onClick={() => setSheet(props.banner())}
          sx={{
            borderRadius: '20px',
            background: palette.alpha(pillColour, 0.12),
            px: 1,
            py: 0.5,
            mr: 0.5,
            gap: 0.25,
            color: pillText,
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            flex: 'none',
          }}
        >
          <AttendanceToneIcon icon={props.pill.icon} color={pillColour} size={16} />
          {props.pill.text}
          <InfoOutlinedIcon aria-hidden sx={{ fontSize: 14, color: pillColour }} />
        </ButtonBase>
      </Box>

      {props.searchOpen && (
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={t('attendance.searchPlaceholder')}
          value={props.search}
          onChange={(e) => props.onSearch(e.target.value)}
          sx={{ my: 0.5, pr: 1 }}
          slotProps={{
            htmlInput: { 'aria-label': t('attendance.searchPlaceholder') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      )}

      <Box
        data-testid="attendance-counts"
        sx={{
          fontSize: 12,
          color: palette.textOn(colors.secondaryText, colors.cardBg),
          whiteSpace: 'pre-wrap',
          pt: 0.5,
        }}
      >
        {countsLine(props.counts, props.unmarked).map((part, i) => {
          // A part without a colour inherits the line's own. 'primary' is a theme colour and any
          // other value is looked up as a status colour; both pass through textOn so that they
          // suit the card background.
          const colour =
            part.color === undefined
              ? undefined
              : part.color === 'primary'
                ? palette.textOn(colors.primary, colors.cardBg)
                : palette.textOn(palette.status(part.color), colors.cardBg);
          // The colour is applied to bold parts only; a plain part keeps the secondary colour even
          // if it names one. The index can serve as the key because the parts have no state of
          // their own.
          return part.bold ? (
            <b key={i} style={{ color: colour }}>
              {part.text}
            </b>
          ) : (
            <span key={i}>{part.text}</span>
          );
        })}
      </Box>

      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        slotProps={{ paper: { 'aria-label': t('attendance.registerStatus') } }}
      >
        <Box sx={{ pt: 1, px: 2, pb: 2, maxHeight: '70vh', overflow: 'auto' }}>
          <Box
            aria-hidden
            sx={{
              width: 36,
              height: 4,
              borderRadius: 2,
              background: colors.border,
              mx: 'auto',
              mb: 1.5,
            }}
          />
          {sheet}
        </Box>
      </Drawer>
    </Box>
  );
}

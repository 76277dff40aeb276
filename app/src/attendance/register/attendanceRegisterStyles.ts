import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { AttendanceStatus } from '../attendanceStatus';
import type { AttendanceColours } from '../attendanceColours';
import { blend } from '../../ui/readableColour';

export const REGISTER_ROW_HEIGHT = 56;
/** The column headings, kept at the top of the scrolling grid. */
export const REGISTER_HEADER_HEIGHT = 40;
export const REGISTER_NUMBER_WIDTH = 48;
export const REGISTER_STATUS_WIDTH = 420;

/**
 * Class names of the wide register's parts. Their look is one style sheet on
 * the table, so a row carries no style of its own: building a row as it
 * scrolls in, or redrawing it for a mark, sets attributes and text only.
 */
export const REGISTER_CLASS = {
  grid: 'register-grid',
  head: 'register-head',
  row: 'register-row',
  number: 'register-number',
  name: 'register-name',
  code: 'register-code',
  status: 'register-status',
  picker: 'register-picker',
  button: 'register-button',
  dot: 'register-dot',
  unsaved: 'register-unsaved',
  /** The icon of a mark with a reason or note. */
  details: 'register-details',
  /** Read by screen readers, not shown. */
  hidden: 'register-hidden',
} as const;

const C = REGISTER_CLASS;
const ACTIVE_TINT = 0.08;

/** The register's style sheet for the palette, set once on the table. */
export function registerStyles(palette: AttendanceColours): SystemStyleObject<Theme> {
  // Scoped to the grid's class by the caller.
  const { colors } = palette;
  // Odd rows are striped; their text is kept legible on the solid stripe colour.
  const backgrounds = { even: colors.cardBg, odd: colors.surfaceLight } as const;
  const perStripe = (
    stripe: keyof typeof backgrounds,
  ): Record<string, SystemStyleObject<Theme>> => {
    // The active row's tint over the stripe: the darkest place its text sits.
    const background = blend(colors.primary, ACTIVE_TINT, backgrounds[stripe]);
    // Keys of their own (`& >`): the same key as a column's below would
    // replace its width and overflow rules instead of adding a colour.
    const rules: Record<string, SystemStyleObject<Theme>> = {
      [`& > .${C.number}`]: { color: palette.textOn(colors.tertiaryText, background) },
      [`& > .${C.code}`]: { color: palette.textOn(colors.secondaryText, background) },
    };
    for (const status of AttendanceStatus.values)
      rules[`& .${C.button}[data-status="${status.value}"]`] = {
        color: palette.textOn(palette.status(status), background),
      };
    // Later and more specific than the status colours above.
    rules[`& .${C.button}[aria-disabled]`] = { color: colors.tertiaryText, cursor: 'default' };
    for (const status of AttendanceStatus.values) {
      const fill = palette.statusFill(status);
      rules[`& .${C.button}[data-status="${status.value}"][aria-pressed="true"]`] = {
        background: fill,
        borderColor: fill,
        color: '#FFFFFF',
      };
    }
    return rules;
  };
  const columns: SystemStyleObject<Theme> = {
    [`& .${C.number}`]: { width: REGISTER_NUMBER_WIDTH, flex: 'none' },
    [`& .${C.name}`]: { flex: 4, minWidth: 0, paddingRight: '8px' },
    [`& .${C.code}`]: { flex: 2, minWidth: 0, paddingRight: '8px' },
    [`& .${C.status}`]: { width: REGISTER_STATUS_WIDTH, flex: 'none' },
    [`& .${C.dot}`]: { width: 24, flex: 'none', display: 'flex', justifyContent: 'center' },
  };
  return {
    flex: 1,
    minHeight: 0,
    overflow: 'auto',
    background: colors.cardBg,
    outline: 'none',
    // Scrolled by the compositor: a one-row scroll for a key press repaints no row.
    willChange: 'scroll-position',
    // The page's `* { box-sizing: inherit }` would make every child depend on
    // its parent's style, so a row's active state restyled all its cells; a
    // value of their own keeps that change to the row.
    '& *': { boxSizing: 'border-box' },
    [`& .${C.head}`]: {
      position: 'sticky',
      top: 0,
      zIndex: 1,
      height: REGISTER_HEADER_HEIGHT,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      padding: '0 16px',
      background: colors.surfaceLight,
      fontSize: 12,
      fontWeight: 700,
      color: palette.textOn(colors.secondaryText, colors.surfaceLight),
      ...columns,
      [`& .${C.status}`]: { width: REGISTER_STATUS_WIDTH, flex: 'none', whiteSpace: 'pre' },
    },
    [`& .${C.row}`]: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height: REGISTER_ROW_HEIGHT,
      display: 'flex',
      alignItems: 'center',
      padding: '0 16px',
      boxSizing: 'border-box',
      cursor: 'default',
      // A row's size never depends on its content: a mark lays out and paints that row only.
      contain: 'strict',
      ...columns,
      [`& .${C.name}`]: {
        flex: 4,
        minWidth: 0,
        paddingRight: '8px',
        color: colors.heading,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      },
      [`& .${C.code}`]: {
        flex: 2,
        minWidth: 0,
        paddingRight: '8px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      },
      [`& .${C.picker}`]: { display: 'flex', width: '100%' },
      [`& .${C.button}`]: {
        flex: 1,
        minWidth: 0,
        height: 38,
        marginRight: '6px',
        borderRadius: '8px',
        border: `1px solid ${colors.border}`,
        background: 'transparent',
        font: 'inherit',
        fontSize: 13,
        fontWeight: 600,
        cursor: 'pointer',
        padding: 0,
      },
      ...perStripe('even'),
      '&[data-odd]': { background: palette.alpha(colors.surfaceLight, 0.4), ...perStripe('odd') },
      [`& .${C.unsaved}`]: {
        display: 'inline-block',
        width: 8,
        height: 8,
        borderRadius: '50%',
        background: colors.info,
        flex: 'none',
        '&[hidden]': { display: 'none' },
      },
      [`& .${C.details}`]: {
        marginLeft: '6px',
        color: colors.info,
        verticalAlign: 'middle',
        fontSize: 16,
        '&[hidden]': { display: 'none' },
      },
    },
    [`& .${C.hidden}`]: {
      position: 'absolute',
      width: 1,
      height: 1,
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    },
    // The grid keeps the keyboard focus; the active row shows it.
    [`&:focus .${C.row}[data-active]`]: {
      background: palette.alpha(colors.primary, ACTIVE_TINT),
      outline: `2px solid ${colors.primary}`,
      outlineOffset: '-2px',
    },
  };
}

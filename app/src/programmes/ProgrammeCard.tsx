/*
 * Draws one school event as a single full-width button that holds no state of its own. The
 * audience's colour is first mixed into the card's background to give the date block its fill, and
 * text colours are then fitted to the surface each text lies on. The date and time are joined into
 * one line before rendering, and the venue line is left out when there is no venue. A tap hands
 * the programme back to the parent, which decides what opens.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocationOnIcon from '@mui/icons-material/LocationOnOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SchoolProgramme } from '../models/schoolProgramme';
import { formatClockTime } from '../i18n/formatDates';
import { audienceName, audienceStyle } from './programmeAudience';
import { eventDayOfMonth, eventMonth, relativeEventDate } from './programmeDates';
import { AudienceIcon } from './AudienceIcon';
import { blend, readableOn } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';

/**
 * onOpen receives the very object given as programme, so a parent can keep it as its selection
 * without a lookup by id.
 */
export interface ProgrammeCardProps {
  readonly programme: SchoolProgramme;
  readonly onOpen: (programme: SchoolProgramme) => void;
}

/** One school event in the list: its date block, title, when and where, and audience. */
export function ProgrammeCard({ programme, onOpen }: ProgrammeCardProps) {
  const { colors, primaryOnCard } = useLegibleColours();
  const audience = audienceStyle(programme.audience);
  // Worked out before the text colours, because the date block's text is fitted to this mixed fill
  // and not to the bare card.
  const tint = blend(audience.colour, 0.1, colors.cardBg);
  const audienceText = readableOn(audience.colour, tint);
  // The same audience colour needs a second version here: the audience line sits directly on the
  // card, the date digits on the tint. Swapping the two would fit each text to the wrong
  // background.
  const audienceOnCard = readableOn(audience.colour, colors.cardBg);
  // The bullet appears only with a start time. If the helpers gave "Tomorrow" and "9:00", the line
  // would read "Tomorrow • 9:00"; with a missing or empty startTime it is just "Tomorrow".
  const when = programme.startTime
    ? `${relativeEventDate(programme.eventDate)} • ${formatClockTime(programme.startTime)}`
    : relativeEventDate(programme.eventDate);
  // Texts are rendered as spans because a button may not contain paragraphs or headings. The
  // middle column's minWidth of 0 lets it shrink below its content's width, so a long venue is cut
  // with an ellipsis instead of pushing the chevron out.
  return (
    <ButtonBase
      onClick={() => onOpen(programme)}
      data-testid="programme-card"
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.border}`,
        '&.Mui-focusVisible': { outline: `2px solid ${primaryOnCard}`, outlineOffset: 2 },
      }}
    >
      <Box
        sx={{
          width: 56,
          flexShrink: 0,
          py: 1,
          borderRadius: '12px',
          textAlign: 'center',
          backgroundColor: tint,
          color: audienceText,
        }}
      >
        <Typography
          component="span"
          sx={{ display: 'block', fontSize: 22, fontWeight: 800, lineHeight: 1.1 }}
        >
          {eventDayOfMonth(programme.eventDate)}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 12, fontWeight: 600 }}>
          {eventMonth(programme.eventDate)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          component="span"
          sx={{
            fontWeight: 700,
            color: colors.heading,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {programme.title}
        </Typography>
        <Box
          component="span"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.secondaryText }}
        >
          <AccessTimeIcon aria-hidden sx={{ fontSize: 15 }} />
          <Typography component="span" variant="body2">
            {when}
          </Typography>
        </Box>
        {programme.venue && (
          <Box
            component="span"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.secondaryText }}
          >
            <LocationOnIcon aria-hidden sx={{ fontSize: 15 }} />
            <Typography component="span" variant="body2" noWrap>
              {programme.venue}
            </Typography>
          </Box>
        )}
        <Box
          component="span"
          data-testid="programme-audience"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            color: audienceOnCard,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <AudienceIcon kind={audience.icon} sx={{ fontSize: 15 }} />
          {audienceName(programme.audience)}
        </Box>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: colors.iconMuted }} />
    </ButtonBase>
  );
}

/*
 * Shows one event in a bottom sheet driven by a nullable programme: a value opens it, null closes
 * it. The open flag reads the prop directly, while the content is drawn from what useLastShown
 * returns, so the two need not change together. The content lays out a heading, a row for each
 * known fact and an optional description, with the audience's colour passed down to tint the row
 * icons. One generated id links the sheet to its heading.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { useLastShown } from '../hooks/useLastShown';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LocationOnIcon from '@mui/icons-material/LocationOnOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import type { SchoolProgramme } from '../models/schoolProgramme';
import { BottomSheet, SheetHandle } from '../ui/BottomSheet';
import { AudienceIcon } from './AudienceIcon';
import { blend, readableOn } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import { audienceName, audienceStyle } from './programmeAudience';
import { longEventDate, programmeTimeRange } from './programmeDates';
import { useT } from '../i18n/useT';

/**
 * The sheet keeps no open flag, so the owner has to set programme to null in onClose for it to
 * close.
 */
export interface ProgrammeDetailSheetProps {
  readonly programme: SchoolProgramme | null;
  readonly onClose: () => void;
}

/** One event's details in a bottom sheet. */
export function ProgrammeDetailSheet({ programme: current, onClose }: ProgrammeDetailSheetProps) {
  // Given both to the sheet as titleId and to the heading as its id; the two must stay equal for
  // the sheet to be named by the event's title.
  const titleId = useId();
  const programme = useLastShown(current);
  // Using the useLastShown value for open would tie closing to that hook instead of to the owner's
  // selection. The check on programme inside covers the case where there is no event to draw.
  return (
    <BottomSheet
      open={current !== null}
      onClose={onClose}
      titleId={titleId}
      size={{ maxHeight: '70vh' }}
    >
      {programme && <ProgrammeDetail programme={programme} titleId={titleId} />}
    </BottomSheet>
  );
}

/**
 * Mounted only with an event at hand, so nothing in here has to deal with null.
 */
function ProgrammeDetail({
  programme,
  titleId,
}: {
  readonly programme: SchoolProgramme;
  readonly titleId: string;
}) {
  const t = useT();
  const { colors } = useLegibleColours();
  const audience = audienceStyle(programme.audience);
  // An empty result drops the whole time row, label included.
  const time = programmeTimeRange(programme);
  // Trimming only decides whether there is text to show; the untrimmed text is displayed, with its
  // line breaks kept by pre-wrap. A description of "  \n" becomes null and hides the divider and
  // heading too, while "  Bring a hat" keeps its leading spaces.
  const description = programme.description?.trim() ? programme.description : null;
  return (
    <Box sx={{ p: 2.5, pt: 1.5, overflowY: 'auto' }}>
      <SheetHandle place={{ mx: 'auto', mb: 2 }} />
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 22, fontWeight: 700, color: colors.heading, mb: 2 }}
      >
        {programme.title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <InfoRow
          icon={<CalendarTodayIcon />}
          label={t('events.date')}
          value={longEventDate(programme.eventDate)}
          colour={audience.colour}
        />
        {time && (
          <InfoRow
            icon={<AccessTimeIcon />}
            label={t('events.time')}
            value={time}
            colour={audience.colour}
          />
        )}
        {programme.venue && (
          <InfoRow
            icon={<LocationOnIcon />}
            label={t('events.venue')}
            value={programme.venue}
            colour={audience.colour}
          />
        )}
        <InfoRow
          icon={<AudienceIcon kind={audience.icon} />}
          label={t('events.audience')}
          value={audienceName(programme.audience)}
          colour={audience.colour}
        />
      </Box>
      {description && (
        <>
          <Divider sx={{ my: 2 }} />
          <Typography component="h3" sx={{ fontWeight: 700, color: colors.heading, mb: 1 }}>
            {t('events.description')}
          </Typography>
          <Typography sx={{ color: colors.bodyText, whiteSpace: 'pre-wrap' }}>
            {description}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * The label also forms the row's test id. As callers pass translated labels, that id changes with
 * the language and with any rewording.
 */
function InfoRow({
  icon,
  label,
  value,
  colour,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  readonly colour: string;
}) {
  const { colors } = useLegibleColours();
  // The icon's colour is fitted to this tint, so the tint has to come first. Callers pass the
  // plain audience colour and leave that fitting to the row.
  const tint = blend(colour, 0.12, colors.cardBg);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
      data-testid={`programme-info-${label}`}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: tint,
          color: readableOn(colour, tint, 3),
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>{label}</Typography>
        <Typography sx={{ fontWeight: 600, color: colors.bodyText }}>{value}</Typography>
      </Box>
    </Box>
  );
}

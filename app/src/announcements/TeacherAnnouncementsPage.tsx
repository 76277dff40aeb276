import Box from '@mui/material/Box';
import { useLegibleColours } from '../ui/useLegibleColours';
import { TeacherAnnouncementsScreen } from './TeacherAnnouncementsScreen';
import { useRouteBack } from '../hooks/useRouteBack';

/** The announcements as a page of their own (from the bell), closed by going back. */
export function TeacherAnnouncementsPage() {
  const { colors } = useLegibleColours();
  const onBack = useRouteBack();
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.scaffold,
      }}
    >
      <TeacherAnnouncementsScreen onBack={onBack} />
    </Box>
  );
}

export default TeacherAnnouncementsPage;

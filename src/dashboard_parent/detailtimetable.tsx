/** The full week's timetable, Monday to Friday, with its export to the phone's calendar. */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import CheckIcon from '@mui/icons-material/Check';
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, List, Typography } from '@mui/material';
import { useRef } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { parentUser } from '../parent/state.ts';
import { shareOrDownload } from '../platform/share_file.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { exportBounds } from './export_bounds.ts';
import { LessonRow } from './lesson_row.tsx';
import { formTexts, timetableTexts } from './texts.ts';
import { JOURS, fetchhoraire } from './timetable.ts';

/**
 * Draws the week from the lesson records in its arguments and turns the same records into a
 * calendar file on demand. The export chains three steps: settle the date span, build the text,
 * then share or download it under this name. Success and failure are both told through
 * alerte_scaffold. The language is read from the shared parentUser at each render, not passed in.
 */
const EXPORT_NAME = 'emploi-du-temps.ics';

export interface DetailTimetableArgs {
  /**
   * One flat list for the whole week; fetchhoraire picks out the lessons of each day, and the
   * export receives the list whole.
   */
  dataets: BoxRecord[];
  /** The school year's first and last day, when the server gave them. */
  datedebut: string;
  /**
   * The two bounds stand or fall together: if either is not yyyy-MM-dd, or the first is after the
   * last, exportBounds replaces both.
   */
  datefin: string;
  /** The school's time zone when the server names one ("" for the default). */
  fuseauhoraire?: string;
}

export const detailtimetable = namedScreen(
  'detailtimetable',
  function Detailtimetable({
    dataets,
    datedebut,
    datefin,
    fuseauhoraire = '',
  }: DetailTimetableArgs) {
    const nav = useNavigator();
    const langue = parentUser.langue;
    const t = timetableTexts(langue);
    // A ref rather than state: a second tap before any redraw already sees the new value, and
    // changing it redraws nothing.
    const running = useRef(false);

    const exporter = async () => {
      if (running.current) return;
      // Set before the first await, otherwise two quick taps could both pass the test above.
      running.current = true;
      try {
        // The calendar library is loaded only when a parent asks for the file.
        const { timetableIcs } = await import('./ics.ts');
        // One instant serves both the fallback span and the file's stamp. With empty bounds on 16
        // December 2026 the span is 2026-12-16 to 2027-12-16.
        const now = new Date();
        const ics = timetableIcs(dataets, {
          ...exportBounds(datedebut, datefin, now),
          now,
          ...(fuseauhoraire !== '' ? { timeZone: fuseauhoraire } : {}),
        });
        // Throwing joins this case to the other failures, such as a library that does not load or
        // a zone name that is refused, so all of them end in the same message.
        if (ics === null) throw new Error('No readable school year.');
        // Any result other than 'downloaded' or 'shared' ends without a message.
        const done = await shareOrDownload(EXPORT_NAME, 'text/calendar', ics);
        // A download shows nothing by itself on a phone: say where the file went.
        if (done === 'downloaded') alerte_scaffold(t.telecharge(EXPORT_NAME), <CheckIcon />, 1);
        else if (done === 'shared') alerte_scaffold(t.partage, <CheckIcon />, 1);
      } catch {
        alerte_scaffold(t.exportImpossible, <ErrorIcon />, 3);
      } finally {
        // Runs after a failure too, so the parent can try again.
        running.current = false;
      }
    };

    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenBar
          title={t.titre}
          centred
          onBack={() => nav.pop()}
          backLabel={formTexts(langue).retour}
        />
        <Box component="main" sx={{ pb: 2 }}>
          <Box sx={{ px: 1.5, pt: 1.5 }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<CalendarMonthIcon />}
              sx={{ textTransform: 'none' }}
              onClick={() => void exporter()}
            >
              {t.exporter}
            </Button>
          </Box>
          {JOURS.map((jour) => (
            <Box key={jour} data-testid="jour" data-jour={jour}>
              <Typography component="h2" sx={{ fontWeight: 'bold', mx: 2, mt: 2 }}>
                {jour}
              </Typography>
              <List dense>
                {fetchhoraire(dataets, jour).map((e, i) => (
                  <LessonRow key={i} entry={e} icon={<EventIcon />} />
                ))}
              </List>
            </Box>
          ))}
        </Box>
      </Box>
    );
  },
);

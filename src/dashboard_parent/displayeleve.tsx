/**
 * A child's page: the way to the follow-up, the class's recent homework and today's lessons,
 * with the full week behind "Voir Tout".
 */
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import TimerIcon from '@mui/icons-material/Timer';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Divider,
  List,
  Paper,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { Fragment, useReducer, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { parentUser } from '../parent/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import type { ChildArgs } from './child_card.tsx';
import { HomeworkCard, homeworkArgs } from './homework_card.tsx';
import { LessonRow } from './lesson_row.tsx';
import { recordsOf } from './ranks.ts';
import {
  consulteralldevoirs,
  consulterdevoirparent,
  detailtimetable,
  suivieleve,
} from './screens.ts';
import { displayeleveTexts, formTexts } from './texts.ts';
import { fetchhoraireDuJour } from './timetable.ts';
import { drawArea, useRequestOnDraw } from './use_request.tsx';

const heading = { fontWeight: 'bold', fontSize: 17, mx: 2, mt: 2, mb: 1 } as const;

export const displayeleve = namedScreen('displayeleve', function Displayeleve(props: ChildArgs) {
  const { id_classe, id_as, idace, nom } = props;
  const nav = useNavigator();
  // Taken once, when the page is mounted. The lessons chosen and the date printed above them
  // therefore name the same day, even if the page stays open past midnight.
  const [now] = useState(() => new Date());
  // Moved on return from the homework screens, so that this page is drawn again with a new tick
  // for its request.
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  // Read from the shared user on each render, so a redraw picks up a changed language without any
  // prop.
  const langue = parentUser.langue;
  const t = displayeleveTexts(langue);
  // One request brings the whole page body: the week's lessons, the homework list, the week's
  // bounds and the time zone all come from this single answer.
  const drawn = useRequestOnDraw(() => parentUser.fetchTimeTable(id_classe, id_as, idace), tick);

  // Draws the body from the answer, and is handed to drawArea below. The full dataets goes on to
  // the week screen, while this page lists just the part kept for today. A bound or time zone that
  // is not a string is passed on as an empty text, so the week screen receives strings in all
  // three fields.
  const day = (answer: BoxRecord) => {
    const dataets = recordsOf(answer['dataets']);
    const devoirs = recordsOf(answer['listedevoirs']);
    const today = fetchhoraireDuJour(dataets, now);
    // An answer without a lesson today ends here with the message. The homework list, its button
    // and the button to the full week are drawn when today has at least one lesson.
    if (today.length === 0) return customMesgWidgetnodata(t.aucuneMatiere);
    return (
      <Box>
        <Typography component="h2" sx={heading}>
          {t.nouveauxDevoirs}
        </Typography>
        {devoirs.length === 0
          ? customMesgWidgetnodata(t.aucunNouveauDevoir)
          : devoirs.map((d, i) => (
              <HomeworkCard
                key={i}
                devoir={d}
                langue={langue}
                onOpen={() => {
                  // homeworkArgs may give nothing for a record, in which case the tap is ignored.
                  // The child's idace is added here because the homework is opened for this one
                  // child.
                  const args = homeworkArgs(d, idace);
                  // redraw is chained on the promise of the push. The value that promise carries
                  // is handed to redraw too, but the reducer takes no action, so it just adds one.
                  if (args) void nav.push(consulterdevoirparent, args).then(redraw);
                }}
              />
            ))}
        <Box sx={{ px: 1.5, my: 1 }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ textTransform: 'none' }}
            onClick={() =>
              void nav.push(consulteralldevoirs, { id_classe, id_as, idace }).then(redraw)
            }
          >
            {t.tousLesDevoirs}
          </Button>
        </Box>
        <Divider sx={{ my: 1 }} />
        <Typography component="h2" sx={heading}>
          {t.emploiDuJour}
        </Typography>
        <Paper variant="outlined" sx={{ mx: 2, p: 1, textAlign: 'center' }}>
          <Typography data-testid="aujourdhui">{format(now, 'dd/MM/yyyy')}</Typography>
        </Paper>
        <List>
          {today.map((e, i) => (
            <LessonRow key={i} entry={e} icon={<TimerIcon />} />
          ))}
        </List>
        <Box sx={{ px: 1.5, mb: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            sx={{ textTransform: 'none' }}
            onClick={() =>
              void nav.push(detailtimetable, {
                dataets,
                datedebut: typeof answer['datedebut'] === 'string' ? answer['datedebut'] : '',
                datefin: typeof answer['datefin'] === 'string' ? answer['datefin'] : '',
                fuseauhoraire:
                  typeof answer['fuseauhoraire'] === 'string' ? answer['fuseauhoraire'] : '',
              })
            }
          >
            {t.voirTout}
          </Button>
        </Box>
      </Box>
    );
  };

  // The bar and the follow-up card stand outside drawArea, so they do not depend on the timetable
  // request. The card passes the page's own props on unchanged. The label is split at its slashes
  // and each slash is put back before the next part with a break point after it: "a/b" gives the
  // parts "a" and "b", drawn as "a", then "/" and the break point, then "b". A label without a
  // slash gives one part and is drawn as it is.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={nom}
        centred
        onBack={() => nav.pop()}
        backLabel={formTexts(langue).retour}
      />
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <Card sx={{ m: 1.5 }}>
          <CardActionArea onClick={() => void nav.push(suivieleve, props)}>
            <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <MonitorHeartIcon sx={{ color: 'error.main' }} />
              {/* "pedagigique/disciplinaire" is one word to the browser: at large text sizes it
                  breaks after its slash, and inside a word only where a word alone is wider
                  than the card. */}
              <Typography sx={{ fontWeight: 'bold', minWidth: 0, overflowWrap: 'break-word' }}>
                {t.bilan.split('/').map((part, i) => (
                  <Fragment key={i}>
                    {i > 0 && (
                      <>
                        /<wbr />
                      </>
                    )}
                    {part}
                  </Fragment>
                ))}
              </Typography>
            </CardContent>
          </CardActionArea>
        </Card>
        <Box
          data-testid="journee"
          sx={{ display: 'flex', flexDirection: 'column', flex: 1, py: 1 }}
        >
          {drawArea(drawn, langue, day)}
        </Box>
      </Box>
    </Box>
  );
});

/** The teacher's homework: one card per homework, with its class, due date, views and thumbnail. */
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Avatar, Box, Card, CardActionArea, IconButton, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { listOf, textOf } from '../journals/journal.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import {
  alerte_scaffold,
  customMesgWidgetnodata,
  customWidgetonloading,
} from '../persistences/alerte.tsx';
import { data } from '../staff/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { BottomAction } from '../widgets/bottom_action.tsx';
import { ajoutdevoir } from './ajoutdevoir.tsx';
import { consulterdevoir } from './consulterdevoir.tsx';
import { devoirTexts } from './texts.ts';

/**
 * Asks the server for the homework list and draws whichever of three states the request is in:
 * still waiting, answered, or failed. The effect starts the request and stores its result in
 * `answer`, from which the body is chosen at each render. A counter, `tick`, ties the rest
 * together: the refresh button and the return from the detail or form screen each bump it, which
 * reruns the effect. Those two screens report back through the value their push resolves to, and
 * `true` from them brings up a short confirmation.
 */
type Answer = { kind: 'waiting' } | { kind: 'answer'; rec: BoxRecord } | { kind: 'failed' };

export const listedevoirs = namedScreen('listedevoirs', function Listedevoirs() {
  const nav = useNavigator();
  const t = devoirTexts(data.langue);
  const [answer, setAnswer] = useState<Answer>({ kind: 'waiting' });
  // The number itself is never shown; it only has to differ from the last one for the effect to
  // run again. The reducer ignores its action, so `redraw` can be handed straight to `onClick`.
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);

  // Every drawing asks again; the last list stays while the new request runs.
  useEffect(() => {
    // Belongs to one run of the effect. If `tick` goes from 0 to 1 while the first request is
    // still pending, the cleanup clears the first run's flag, so its late reply is dropped instead
    // of overwriting the newer one. Leaving the screen clears it in the same way.
    let current = true;
    data
      .fetchAlldevoirs()
      .then((rec) => current && setAnswer({ kind: 'answer', rec }))
      .catch(() => current && setAnswer({ kind: 'failed' }));
    return () => {
      current = false;
    };
  }, [tick]);

  // Waits until the detail screen closes. The strict test against `true` means that closing it
  // with no result shows no message, yet the list is asked for again in either case.
  const openDetail = async (d: BoxRecord) => {
    const deleted = await nav.push<boolean, { titre: string; id: number }>(consulterdevoir, {
      titre: textOf(d['titre']),
      id: d['id'] as number,
    });
    if (deleted === true) alerte_scaffold(t.supprime, <CheckCircleIcon />, 1);
    redraw();
  };
  const openForm = async () => {
    const saved = await nav.push<boolean>(ajoutdevoir, {});
    if (saved === true) alerte_scaffold(t.enregistre, <CheckCircleIcon />, 1);
    redraw();
  };

  // A failed request replaces a list already on screen with the connection message, and the next
  // successful one brings the list back.
  let body;
  if (answer.kind === 'failed') body = customMesgWidgetnodata(t.connexionListe);
  else if (answer.kind === 'answer' && answer.rec['accuse'] === 'ok') {
    const list = listOf(answer.rec, 'listedevoirs');
    // The homework's `id` as text is the React key, so it must be unique within the list. A
    // homework whose `nomfichier` is empty gets no thumbnail; otherwise the image address is
    // `data.urlprodevoir` followed directly by that name.
    body =
      list.length === 0 ? (
        customMesgWidgetnodata(t.aucunDevoir)
      ) : (
        <Box component="ul" aria-label={t.vosDevoirs} sx={{ listStyle: 'none', m: 0, p: 1 }}>
          {list.map((d) => (
            <Box component="li" key={textOf(d['id'])} sx={{ mb: 1 }}>
              <Card>
                <CardActionArea
                  onClick={() => void openDetail(d)}
                  sx={{ display: 'flex', justifyContent: 'space-between', p: 2 }}
                >
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{textOf(d['titre'])}</Typography>
                    <Typography>{`${t.classe}${textOf(d['nom_classe'])}`}</Typography>
                    <Typography>{`${t.aRemettre}${textOf(d['date_limite'])}`}</Typography>
                    <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <VisibilityIcon titleAccess={t.vues} fontSize="small" />
                      {`: ${textOf(d['nbvues'])}${t.fois}`}
                    </Typography>
                  </Box>
                  {textOf(d['nomfichier']) !== '' && (
                    <Avatar
                      src={data.urlprodevoir + textOf(d['nomfichier'])}
                      alt={`${t.photo} ${textOf(d['titre'])}`}
                      sx={{ width: 100, height: 100, flexShrink: 0, ml: 1 }}
                    />
                  )}
                </CardActionArea>
              </Card>
            </Box>
          ))}
        </Box>
      );
  } else body = customWidgetonloading();

  // The bar and the bottom button are outside `body`, so refreshing and adding a homework stay
  // possible while loading and after a failure.
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={t.vosDevoirs}
        onBack={() => nav.pop()}
        actions={
          <IconButton color="inherit" aria-label={t.rafraichir} onClick={redraw}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: 10 }}>{body}</Box>
      <BottomAction icon={<AddIcon />} onClick={() => void openForm()}>
        {t.nouveauDevoir}
      </BottomAction>
    </Box>
  );
});

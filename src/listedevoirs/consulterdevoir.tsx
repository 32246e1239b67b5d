/** One homework: its photos from the server, who consulted it, and the delete button. */
import DeleteIcon from '@mui/icons-material/Delete';
import PersonIcon from '@mui/icons-material/Person';
import ErrorIcon from '@mui/icons-material/Error';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  Box,
  CircularProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { listOf, textOf } from '../journals/journal.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import {
  alerte_scaffold,
  customMesgWidgetnodata,
  customWidgetonloading,
  withReason,
} from '../persistences/alerte.tsx';
import { data } from '../staff/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { BottomAction } from '../widgets/bottom_action.tsx';
import { ServerPhotos } from './listphotodevoir.tsx';
import { devoirTexts } from './texts.ts';

/**
 * 'answer' only says that the server replied. The homework is drawn when the reply's `accuse` is
 * 'ok' and its `devoir` is a plain record, while 'failed' covers a request that threw.
 */
type Answer = { kind: 'waiting' } | { kind: 'answer'; rec: BoxRecord } | { kind: 'failed' };

/**
 * Loading and deleting are independent: the effect fills `answer`, which decides the body, while
 * `remove` works from `id` alone.
 */
export const consulterdevoir = namedScreen(
  'consulterdevoir',
  function Consulterdevoir({ titre, id }: { titre: string; id: number }) {
    const nav = useNavigator();
    const popSelf = usePopSelf();
    const t = devoirTexts(data.langue);
    const [answer, setAnswer] = useState<Answer>({ kind: 'waiting' });
    const [deleting, setDeleting] = useState(false);
    // Blocks a second deletion at once, before React has rendered again. `deleting` is only for
    // the spinner in the button.
    const running = useRef(false);

    useEffect(() => {
      // Each run of the effect has its own flag, cleared when `id` changes or the screen closes. A
      // late reply for a previous homework is then dropped instead of replacing the current one.
      let current = true;
      data
        .fetchdevoir(id)
        .then((rec) => current && setAnswer({ kind: 'answer', rec }))
        .catch(() => current && setAnswer({ kind: 'failed' }));
      return () => {
        current = false;
      };
    }, [id]);

    const remove = async () => {
      if (running.current) return;
      running.current = true;
      setDeleting(true);
      try {
        // A refusal comes back as a verdict with its reason in `accuse`, whereas a connection
        // failure throws. The two paths give different messages, and in both the screen stays open
        // for another try.
        const verdict = await data.deldevoirVerdict(id);
        // Only a confirmed deletion closes the screen, with true as its result.
        if (verdict.ok) popSelf(true);
        else alerte_scaffold(withReason(t.suppressionRefusee, verdict.accuse), <ErrorIcon />, 3);
      } catch {
        alerte_scaffold(t.connexion, <WifiOffIcon />, 3);
      } finally {
        // Released after a refusal or a failure as well, so the button works again.
        running.current = false;
        setDeleting(false);
      }
    };

    let body;
    // Stays undefined until a reply has arrived. The tests below need all three conditions, since
    // `typeof` gives 'object' for null and for arrays too.
    const devoir = answer.kind === 'answer' ? answer.rec['devoir'] : undefined;
    if (answer.kind === 'failed') body = customMesgWidgetnodata(t.connexionListe);
    else if (
      answer.kind === 'answer' &&
      answer.rec['accuse'] === 'ok' &&
      devoir !== null &&
      typeof devoir === 'object' &&
      !Array.isArray(devoir)
    ) {
      const d = devoir as BoxRecord;
      // A `tabfiles` that is not a list counts as no photos, and each name is turned into text.
      const tabfiles = Array.isArray(d['tabfiles']) ? d['tabfiles'].map((f) => textOf(f)) : [];
      // `listOf` drops entries that are not records, so each row below can be read by key. An
      // empty result shows the message for no student.
      const vues = listOf(d, 'vues');
      body = (
        <Box sx={{ px: 1, pb: 10 }}>
          <ServerPhotos
            base={data.urlprodevoir}
            names={tabfiles}
            texts={t}
            french={data.langue === 'francais'}
          />
          <Typography
            component="h2"
            sx={{ textAlign: 'center', fontWeight: 'bold', fontSize: 20, my: 2 }}
          >
            {t.listeEleves}
          </Typography>
          {vues.length === 0 ? (
            customMesgWidgetnodata(t.aucunEleve)
          ) : (
            <List aria-label={t.listeEleves}>
              {vues.map((v, i) => (
                <ListItem key={i}>
                  <ListItemIcon>
                    <PersonIcon />
                  </ListItemIcon>
                  <ListItemText primary={`${textOf(v['nom'])} ${textOf(v['prenom'])}`} />
                </ListItem>
              ))}
            </List>
          )}
        </Box>
      );
    } else body = customWidgetonloading();

    // The delete button sits outside `body`, so it can be used while the homework is loading and
    // after loading has failed.
    return (
      <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <ScreenBar title={titre} centred onBack={() => nav.pop()} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
        <BottomAction
          danger
          icon={deleting ? <CircularProgress size={18} color="inherit" /> : <DeleteIcon />}
          onClick={() => void remove()}
        >
          {t.supprimer}
        </BottomAction>
      </Box>
    );
  },
);

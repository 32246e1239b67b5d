/**
 * The staff home screen. Its start creates the session user `data` and the photo folders, shows
 * the counts of the session, the gender pie and the grade-entry progress, and carries the
 * synchronisation button and the menu of every staff tool.
 */
import InfoIcon from '@mui/icons-material/Info';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { ConfirmDialog } from '../widgets/widgets.tsx';
import { faireappel } from '../faire_appel/faireappel.tsx';
import { faireappelpersonnel } from '../faire_appel_personnel/faireappelpersonnel.tsx';
import { marquer_retards } from '../marquer_retards/marquer_retards.tsx';
import { lazyScreen } from '../navigation/lazy_screen.ts';
import { useBackClose, useNavigator, useWillPop } from '../navigation/navigator.ts';
import {
  alerte_dialog,
  alerte_scaffold,
  customMesgWidgetnodata,
  customScreenOnloading,
} from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { datauser } from '../persistences/datauser.ts';
import { requestCameraPermission } from '../platform/camera_permission.ts';
import { pieChart } from '../ressources/chart.tsx';
import { saveprogression } from '../save_progression/saveprogression.tsx';
import { signaleleve } from '../signal_eleve/signaleleve.tsx';
import { dashboardCounts } from './counts.ts';
import { Evolution, type EvolutionState } from './evolution.tsx';
import { initDir } from './init_dir.ts';
import { BOX_PROGRESSION, BOX_SESSION } from '../journals/journal.ts';
import { journalBoxes, signOutBoxes } from '../journals/journal_boxes.ts';
import { pendingRecords } from './pending.ts';
import { qrscanner } from './qrscanner.tsx';
import { SideMenu, type MenuEntry } from './side_menu.tsx';
import { data, setData } from '../staff/state.ts';
import { SyncButton } from './sync_button.tsx';
import { checkifshouldupdateremotedatabase, updateremotedatabase } from './sync.ts';
import { dashboardTexts, type DashboardTexts } from './texts.ts';
import { uiText } from '../persistences/ui_lang.ts';

export { data, tmpDir } from '../staff/state.ts';

/**
 * The import runs inside the callback, so the settings screen's module is not pulled in with the
 * dashboard. The then step picks the component out of the loaded module.
 */
const parametres = lazyScreen('parametres', () =>
  import('../parametres/parametres.tsx').then((m) => m.parametres),
);

export const APP_NAME = 'VELMORA';
export const APP_VERSION = '1.0.25';
const LOGO = `${import.meta.env.BASE_URL}assets/images/logo.png`;

// The grade screens load on first use, outside the start-up bundle.
const inserernote = lazyScreen(
  'inserernote',
  async () => (await import('../inserer_notes/inserernote.tsx')).inserernote,
);
// Homework and portraits carry the camera, the cropper and the image worker: loaded on first use.
const listedevoirs = lazyScreen('listedevoirs', () =>
  import('../listedevoirs/listedevoirs.tsx').then((m) => m.listedevoirs),
);
const configphoto = lazyScreen('configphoto', () =>
  import('../config_photos/configphoto.tsx').then((m) => m.configphoto),
);

/**
 * The start-up state, which decides which of three screens is drawn. The session user's fields are
 * read for drawing only in 'ready', and 'broken' carries the text shown above the retry button.
 */
type Start = { kind: 'loading' } | { kind: 'ready' } | { kind: 'broken'; message: string };

/** The stored language, read straight from the session record when the user model is unusable. */
function storedLangue(): string {
  // A language that is absent or not a string falls back to 'francais', so the fallback screen has
  // its texts in any case.
  const langue = new customBox(BOX_SESSION).getKeysOfFirst(['langue'])['langue'];
  return typeof langue === 'string' ? langue : 'francais';
}

/**
 * Takes the value as ready text because one of the boxes shows a pair, such as "12/40" for lessons
 * done out of all lessons.
 */
function CountBox({ caption, value }: { caption: string; value: string }) {
  return (
    <Paper
      elevation={3}
      sx={{
        width: 'calc(50vw - 20px)',
        minHeight: 140,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        borderRadius: 2,
      }}
    >
      <Typography sx={{ fontSize: '0.875rem', textAlign: 'center', px: 1 }}>{caption}</Typography>
      <Typography sx={{ fontSize: '1.75rem', fontWeight: 'bold', color: 'primary.main' }}>
        {value}
      </Typography>
    </Paper>
  );
}

/**
 * memo compares these props by identity. t and counts therefore have to come from the useMemo
 * calls in Dashboard; objects built on each drawing would make the body redraw every time the menu
 * moves.
 */
interface BodyProps {
  t: DashboardTexts;
  counts: ReturnType<typeof dashboardCounts>;
  evolution: EvolutionState;
  nom: string;
  prenom: string;
}

// The cards and charts: drawn again only when the counts, the progress or the language change,
// not when the menu or a dialog opens.
const DashboardBody = memo(function DashboardBody({
  t,
  counts,
  evolution,
  nom,
  prenom,
}: BodyProps) {
  return (
    <>
      <Card sx={{ m: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box component="img" src={LOGO} alt="logo" sx={{ width: 56, height: 56 }} />
        <Typography data-testid="bienvenue" sx={{ whiteSpace: 'pre-line' }}>
          {`${t.salut} ${nom} ${prenom} \n ${t.bienvenue}`}
        </Typography>
      </Card>

      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          justifyItems: 'center',
          rowGap: 1.5,
          my: 1.5,
        }}
      >
        <CountBox caption={t.nbClasses} value={String(counts.classes)} />
        <CountBox caption={t.nbEleves} value={String(counts.eleves)} />
        <CountBox caption={t.leconsFaites} value={`${counts.leconsFaites}/${counts.lecons}`} />
        <CountBox caption={t.nbMatieres} value={String(counts.matieres)} />
      </Box>

      <Card sx={{ m: 1.5 }}>
        <CardContent>
          <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{t.repartition}</Typography>
          {pieChart([t.feminin, t.masculin], [counts.filles, counts.garcons])}
        </CardContent>
      </Card>

      <Card sx={{ m: 1.5 }}>
        <CardContent>
          <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{t.evolution}</Typography>
          <Evolution state={evolution} noPeriods={t.pasDePeriodes} />
        </CardContent>
      </Card>
    </>
  );
});

/**
 * Starts the session user, then draws the loading, fallback or full screen according to start. Two
 * counters drive the refreshes: attempt runs the whole start again, while tick only recounts and
 * asks for the grade-entry progress. The session itself lives in the shared data object, which
 * React does not watch, so a change made there by a tool shows only after a state change here.
 */
export const dashboard = function Dashboard() {
  const nav = useNavigator();
  const [start, setStart] = useState<Start>({ kind: 'loading' });
  // Whether the journals hold something to send. It is computed after a successful start and on
  // the way back from a tool, and set from the outcome of a synchronisation pass.
  const [shouldupdateremotedatabase, setShould] = useState(false);
  const [loadingupdate, setLoadingupdate] = useState(false);
  // The number itself is never shown. Each redraw raises it, and as a dependency it renews both
  // the counts and the progress request.
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  const [evolution, setEvolution] = useState<EvolutionState>({ kind: 'waiting' });
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu stays mounted once opened: opening it again only slides it in.
  const [menuUsed, setMenuUsed] = useState(false);
  const [askSignOut, setAskSignOut] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  // Raised by the retry button of the fallback screen; the start effect depends on it and so runs
  // again with a new user object.
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  // Locks for the synchronisation and the QR link. They are refs because a second press can come
  // before a state change has been drawn and would still see the old state.
  const passRunning = useRef(false);
  const qrRunning = useRef(false);
  useBackClose(menuOpen, () => setMenuOpen(false));
  useBackClose(aboutOpen, () => setAboutOpen(false));

  // The dashboard is the bottom of the staff stack: back does nothing here.
  useWillPop(() => false);

  // Runs on mount and on each retry. The order matters: the user is created and shared through
  // setData, then init fills it, and only then does 'ready' allow the rest of the screen to read
  // it.
  useEffect(() => {
    // Set by the cleanup on unmount or before a retry, so that an init that ends late cannot
    // change the state of a newer attempt.
    let gone = false;
    setStart({ kind: 'loading' });
    const d = new datauser();
    // Shared before init has finished, so data already points to the new object while its fields
    // may still be unfilled. Drawing code has to wait for 'ready'.
    setData(d);
    d.init()
      .then(() => {
        if (gone) return;
        // Not awaited, and its failure is swallowed: the dashboard opens even when the photo
        // folders cannot be prepared.
        void initDir().catch(() => undefined);
        setLoadingupdate(false);
        // An exception thrown here also reaches the catch below, because that catch is chained
        // after this step; the screen then becomes 'broken' rather than staying on the loading
        // view.
        setShould(checkifshouldupdateremotedatabase(journalBoxes()));
        setStart({ kind: 'ready' });
      })
      .catch((e: unknown) => {
        // Something thrown that is not an Error has no message to rely on, so its string form is
        // shown instead.
        if (!gone)
          setStart({ kind: 'broken', message: e instanceof Error ? e.message : String(e) });
      });
    return () => {
      gone = true;
    };
  }, [attempt]);

  // Every redraw asks again for the grade-entry progress; the last answer stays meanwhile and
  // only the newest request counts.
  useEffect(() => {
    // Before 'ready' the user is not initialised and cannot be asked. start.kind is a dependency,
    // so the first request leaves as soon as the start succeeds.
    if (start.kind !== 'ready') return;
    let current = true;
    data
      .getEvolutionNotes()
      .then((answer) => current && setEvolution({ kind: 'answer', answer }))
      .catch(() => current && setEvolution({ kind: 'failed' }));
    // Runs before the next request and on unmount. If request 1 answers after request 2 was sent,
    // its current is already false and the answer is dropped. The end of a synchronisation pass
    // changes loadingupdate, which also triggers a new request.
    return () => {
      current = false;
    };
  }, [start.kind, tick, loadingupdate, shouldupdateremotedatabase]);

  // Back from a tool: the dashboard shows at once, its counts follow.
  const onGoBack = useCallback(() => {
    // Marked as a transition because recounting walks all classes, subjects and lessons; React may
    // show the dashboard first and finish this work afterwards.
    startTransition(() => {
      // The tool may have written journal records, so the button's state is read again from the
      // boxes.
      setShould(checkifshouldupdateremotedatabase(journalBoxes()));
      redraw();
    });
  }, []);

  // Sends the pending journals, one pass at a time. The texts come as a parameter because both the
  // full screen and the fallback screen call it, each with its own language source.
  const onSync = async (t: DashboardTexts) => {
    if (passRunning.current) return;
    // Asked of the boxes, not of the button's look: the fallback screen has no look computed.
    if (!checkifshouldupdateremotedatabase(journalBoxes())) {
      alerte_dialog(t.rienAEnvoyer);
      return;
    }
    // Taken only after the check for pending records, so the early return above leaves the lock
    // free. No await stands between the first test of the lock and this line, so two presses
    // cannot both pass.
    passRunning.current = true;
    setLoadingupdate(true);
    alerte_scaffold(t.syncEnCours, <InfoIcon />, 2);
    let ok: boolean;
    try {
      // Both a false result and an exception end as ok === false, so the lines after the try run
      // in every case and the lock is released.
      ok = await updateremotedatabase(data, journalBoxes());
    } catch {
      // A request without answer ends the pass; what it did before is kept.
      ok = false;
    }
    passRunning.current = false;
    alerte_dialog(ok ? t.syncReussie : t.syncErreur);
    // After a failure the button keeps asking for another pass.
    setShould(!ok);
    setLoadingupdate(false);
  };

  // Builds the dialog for whichever screen is drawn. Its text includes the number of records not
  // yet sent, so the user sees what signing out would erase before answering.
  const signOut = (t: DashboardTexts) => (
    <ConfirmDialog
      open={askSignOut}
      title="verification"
      // Counted on every draw, so that the dialog keeps its text while it closes.
      text={`${t.deconnexionTexte} ${t.nonEnvoyes(pendingRecords(journalBoxes()))}`}
      yes={t.oui}
      no={t.non}
      onAnswer={(yes) => {
        // Closed for either answer; only a yes goes on to the boxes.
        setAskSignOut(false);
        // The login screen replaces the whole stack, so back cannot return to a signed-out
        // dashboard. It waits until the boxes have settled, and finally makes it follow a failure
        // as well.
        if (yes) void signOutBoxes().finally(() => nav.replaceAllNamed('/login'));
      }}
    />
  );

  const ready = start.kind === 'ready';
  // Read on each drawing rather than kept in state, so a language changed in the settings takes
  // effect with the next redraw. Before 'ready' it stays 'francais' and data is not touched.
  const langue = ready ? data.langue : 'francais';
  // Keeps the same texts object while the language stays the same, which the memoised body relies
  // on.
  const texts = useMemo(() => dashboardTexts(langue), [langue]);
  // Counted again at every redraw asked for (back from a tool, refresh), not at every drawing.
  const countsNow = useMemo(
    () => (ready ? dashboardCounts(data.listeclasses, new customBox(BOX_PROGRESSION)) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- tick asks for a new count
    [ready, tick],
  );

  // The early returns stand below the last hook, because React needs the same hooks in the same
  // order on each drawing. A new hook has to go above this line.
  if (start.kind === 'loading') return customScreenOnloading();
  if (start.kind === 'broken') {
    // Pending journals are still on the phone: trying again and sending them come before the
    // sign-out, which would erase them.
    const t = dashboardTexts(storedLangue());
    // The fallback for a failed start. The button's state is worked out from the boxes during
    // drawing, since shouldupdateremotedatabase is computed only once a start has succeeded.
    return (
      <Box component="main" sx={{ minHeight: '100vh' }}>
        <AppBar position="sticky">
          <Toolbar>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {APP_NAME}
            </Typography>
            <SyncButton
              loadingupdate={loadingupdate}
              shouldupdateremotedatabase={checkifshouldupdateremotedatabase(journalBoxes())}
              onPress={() => void onSync(t)}
            />
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 2 }}>
          {customMesgWidgetnodata(start.message)}
          <Button
            variant="contained"
            sx={{ textTransform: 'none', mt: 2 }}
            fullWidth
            onClick={retry}
          >
            {t.reessayer}
          </Button>
          <Button
            sx={{ textTransform: 'none', mt: 1 }}
            fullWidth
            onClick={() => setAskSignOut(true)}
          >
            {t.deconnexion}
          </Button>
        </Box>
        {signOut(t)}
      </Box>
    );
  }

  const t = texts;
  // Cannot be null here: countsNow is null only while start is not 'ready', and both of those
  // cases have returned above.
  const counts = countsNow!;

  // Pushes a screen and, when goBack is true, refreshes the dashboard once that screen's promise
  // resolves. The caller does not wait for it.
  const open = (screen: ComponentType<object>, goBack: boolean) => {
    const done = nav.push(screen, {});
    if (goBack) void done.then(onGoBack);
  };

  // Scans the code shown on a computer and passes it to the server. Refused camera permission, a
  // scanner left without a code and a failed request all end without a message; the finally block
  // frees the lock on each of these paths.
  const connectToComputer = async () => {
    if (qrRunning.current) return;
    qrRunning.current = true;
    try {
      if (!(await requestCameraPermission())) return;
      const code = await nav.push<string, { hint: string }>(qrscanner, { hint: t.ordinateur });
      // Leaving the scanner gives no string, so neither that nor an empty code reaches the server.
      if (typeof code !== 'string' || code === '') return;
      let answer: string;
      try {
        answer = await data.connectQR(code);
      } catch {
        // No answer from the server: the link reports nothing.
        return;
      }
      // Two answers have their own text, 'reussite' and 'aucun'; any other string is reported as
      // an error.
      alerte_dialog(
        answer === 'reussite' ? t.qrReussite : answer === 'aucun' ? t.qrAucun : t.qrErreur,
      );
    } finally {
      qrRunning.current = false;
    }
  };

  // Carries out a menu choice. The about entry leaves the menu open beneath its dialog; the other
  // entries close it in a transition.
  const onEntry = (e: MenuEntry) => {
    // Closed in the same drawing as the tool's screen opens.
    if (e !== 'apropos') startTransition(() => setMenuOpen(false));
    switch (e) {
      case 'insererNotes':
        return open(inserernote, true);
      case 'appel':
        return open(faireappel, true);
      case 'signaler':
        return open(signaleleve, true);
      case 'retards':
        return open(marquer_retards, true);
      case 'absencePersonnel':
        return open(faireappelpersonnel, true);
      case 'progression':
        return open(saveprogression, true);
      case 'devoir':
        return open(listedevoirs, true);
      case 'photos':
        // The one tool opened without a refresh on return: none of the counts is taken from the
        // portraits.
        return open(configphoto, false);
      case 'ordinateur':
        return void connectToComputer();
      case 'parametres':
        // The redraw on return is also what makes the dashboard read data.langue again after a
        // change in the settings.
        return open(parametres, true);
      case 'deconnexion':
        // Only opens the question; the boxes are left alone until the dialog is answered with yes.
        return setAskSignOut(true);
      case 'apropos':
        return setAboutOpen(true);
      default:
        // Home closes the menu.
        return;
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: '#f4f6f8', pb: 2 }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={uiText('ouvrir le menu', 'open the menu')}
            onClick={() =>
              startTransition(() => {
                // Set together with menuOpen and never reset, so the first opening mounts the menu
                // and it stays mounted until the dashboard itself goes.
                setMenuUsed(true);
                setMenuOpen(true);
              })
            }
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {APP_NAME}
          </Typography>
          <SyncButton
            loadingupdate={loadingupdate}
            shouldupdateremotedatabase={shouldupdateremotedatabase}
            onPress={() => void onSync(t)}
          />
          <IconButton color="inherit" aria-label={uiText('actualiser', 'refresh')} onClick={redraw}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <DashboardBody
        t={t}
        counts={counts}
        evolution={evolution}
        nom={data.nom}
        prenom={data.prenom}
      />

      <SideMenu
        open={menuOpen}
        keepMounted={menuUsed}
        onClose={() => startTransition(() => setMenuOpen(false))}
        onEntry={onEntry}
        texts={t}
        idposte={data.idposte}
        nom={data.nom}
        prenom={data.prenom}
        libelleposte={data.libelleposte}
        photoUrl={
          data.photo === null || data.photo === undefined ? null : data.urlprofilutl + data.photo
        }
      />

      {signOut(t)}

      <Dialog
        open={aboutOpen}
        onClose={() => setAboutOpen(false)}
        slotProps={{ paper: { 'aria-label': t.apropos } }}
      >
        <DialogContent sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
          <Avatar src={LOGO} alt="logo" sx={{ width: 100, height: 100 }} />
          <Box>
            <Typography variant="h6">{APP_NAME}</Typography>
            <Typography>{APP_VERSION}</Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              © 2026 korvane learning
            </Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button sx={{ textTransform: 'none' }} onClick={() => setAboutOpen(false)}>
            {t.fermer}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
};

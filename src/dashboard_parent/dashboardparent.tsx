/**
 * The parent home: creates the parent user shared by the parent screens, greets the parent,
 * lists the children linked to the phone number and carries the menu (refresh, language,
 * settings, sign-out).
 */
import { AppBar, Box, Button, Card, Toolbar, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useBackClose, useNavigator, useWillPop } from '../navigation/navigator.ts';
import { customMesgWidgetnodata, customScreenOnloading } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { datauser } from '../persistences/datauser.ts';
import { SESSION_BOX } from '../persistences/session.ts';
import { parentUser, setParentUser } from '../parent/state.ts';
import { ConfirmDialog } from '../widgets/widgets.tsx';
import { ChildCard, childArgs } from './child_card.tsx';
import { LanguageDialog, ParentMenu, type ParentMenuEntry } from './parent_menu.tsx';
import { recordsOf } from './ranks.ts';
import { displayeleve, settings } from './screens.ts';
import { endParentSession } from './sign_out.ts';
import { dashboardParentTexts } from './texts.ts';
import { drawArea, useRequestOnDraw } from './use_request.tsx';

/**
 * BASE_URL comes from the build configuration, so the image is still found when the app is served
 * from a sub-folder.
 */
const LOGO = `${import.meta.env.BASE_URL}assets/images/logo.png`;
export const APP_NAME = 'VELMORA';

/**
 * The start goes from loading to either ready or broken, and nothing in this screen sets it back.
 * Broken offers sign-out as the one way on.
 */
type Start = { kind: 'loading' } | { kind: 'ready' } | { kind: 'broken' };

/**
 * Drawn only once the start is ready, so parentUser and the telephone have been filled by then.
 * Its texts follow parentUser.langue, not a prop, which is why the parent must write that field
 * before it redraws.
 */
function Children({ telephone, tick }: { telephone: string; tick: number }) {
  const nav = useNavigator();
  const drawn = useRequestOnDraw(() => parentUser.fetchAllElevesByTelephone(telephone), tick);
  const langue = parentUser.langue;
  const t = dashboardParentTexts(langue);
  return (
    <Box data-testid="enfants" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      {drawArea(drawn, langue, (answer: BoxRecord) => {
        const list = recordsOf(answer['dataeleves']);
        if (list.length === 0) return customMesgWidgetnodata(t.aucunEnfant);
        return list.map((child, i) => (
          <ChildCard
            key={i}
            child={child}
            onOpen={() => {
              // childArgs may give nothing for a record; the card is still listed, but tapping it
              // then opens no page.
              const args = childArgs(child);
              if (args) void nav.push(displayeleve, args);
            }}
          />
        ));
      })}
    </Box>
  );
}

export const dashboardparent = namedScreen('dashboardparent', function DashboardParent() {
  const nav = useNavigator();
  const [start, setStart] = useState<Start>({ kind: 'loading' });
  // French holds until the session has been read. If that reading fails the value is never
  // replaced, so the broken screen and its sign-out dialog are in French.
  const [langueinterface, setLangueinterface] = useState('francais');
  const [telephone, setTelephone] = useState('');
  // A counter whose value goes to Children as tick: each redraw gives a number not used before, so
  // going from 0 to 1 both renders this screen and changes what the request hook receives.
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  const [askLangue, setAskLangue] = useState(false);
  const [askSignOut, setAskSignOut] = useState(false);
  useBackClose(askSignOut, () => setAskSignOut(false));

  // The home screen stays on the back gesture.
  useWillPop(() => false);

  // Runs on mount. The new user is made the shared one before its data is loaded, so parentUser
  // already points at it when the ready render reads its names and language.
  useEffect(() => {
    // Set by the cleanup, so that a load finishing after the screen has gone, or after the effect
    // has been started again, changes no state here.
    let gone = false;
    const d = new datauser();
    setParentUser(d);
    d.initParent()
      .then(() => {
        if (gone) return;
        // Language and telephone are set along with ready, so Children is not mounted with the
        // empty starting number.
        setLangueinterface(d.langue);
        setTelephone(d.telephone);
        setStart({ kind: 'ready' });
      })
      .catch(() => {
        if (!gone) setStart({ kind: 'broken' });
      });
    return () => {
      gone = true;
    };
  }, []);

  const t = dashboardParentTexts(langueinterface);
  // Built once and placed in both the broken and the ready screen, so sign-out asks the same
  // question in either state.
  const signOutDialog = (
    <ConfirmDialog
      open={askSignOut}
      title="verification"
      text={t.deconnexionTexte}
      yes={t.oui}
      no={t.non}
      onAnswer={(yes) => {
        setAskSignOut(false);
        if (yes) void endParentSession();
      }}
    />
  );

  // These early returns must stay below all the hooks above: React needs the same hooks in the
  // same order on each render, whatever the start state.
  if (start.kind === 'loading') return customScreenOnloading();
  if (start.kind === 'broken') {
    return (
      <Box component="main" sx={{ p: 2 }}>
        {customMesgWidgetnodata(t.sessionIllisible)}
        <Button fullWidth sx={{ textTransform: 'none' }} onClick={() => setAskSignOut(true)}>
          {t.deconnexion}
        </Button>
        {signOutDialog}
      </Box>
    );
  }

  // The language is held in three places that must agree: this screen's state, parentUser.langue
  // for the screens that read it there, and the first record of the session box, which keeps the
  // choice outside the component. A null answer closes the dialog and changes none of them.
  const chooseLangue = (langue: 'francais' | 'anglais' | null) => {
    setAskLangue(false);
    if (langue === null) return;
    setLangueinterface(langue);
    parentUser.langue = langue;
    const box = new customBox(SESSION_BOX);
    // With an empty box there is no record to change, so the choice then holds just in the state
    // and in parentUser.
    if (!box.estVide()) {
      const rec = box.getElementByIndex();
      rec['langue'] = langue;
      box.upElementbyIndex(0, rec);
    }
    // Children takes its language from parentUser, which React does not watch. The new tick makes
    // it render again after the field has been written.
    redraw();
  };

  const onEntry = (e: ParentMenuEntry) => {
    switch (e) {
      case 'actualiser':
        // Refreshing moves the tick and no more: the user object, its names and the session are
        // not loaded again.
        return redraw();
      case 'langue':
        return setAskLangue(true);
      case 'parametres':
        return void nav.push(settings, { langue: langueinterface });
      case 'deconnexion':
        return setAskSignOut(true);
    }
  };

  // The line break in the text shows because the Typography uses pre-line, which also drops the
  // spaces around it. The first part follows the state and the second parentUser; chooseLangue
  // sets both, so they stay in one language.
  const greeting =
    `${t.salut} ${parentUser.nom} ${parentUser.prenom} \n ` +
    dashboardParentTexts(parentUser.langue).bienvenue;

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Box sx={{ width: 40 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {APP_NAME}
          </Typography>
          <ParentMenu langue={langueinterface} onEntry={onEntry} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <Card
          sx={{ m: 1.5, minHeight: 100, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
        >
          <Box component="img" src={LOGO} alt="logo" sx={{ width: 64, height: 64 }} />
          <Typography data-testid="bienvenue" sx={{ whiteSpace: 'pre-line' }}>
            {greeting}
          </Typography>
        </Card>
        <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 'bold', my: 1 }}>
          {t.enfants}
        </Typography>
        <Children telephone={telephone} tick={tick} />
      </Box>
      <LanguageDialog open={askLangue} onChoose={chooseLangue} />
      {signOutDialog}
    </Box>
  );
});

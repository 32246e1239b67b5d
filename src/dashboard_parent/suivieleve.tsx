/**
 * A child's year: the class's follow-up, loaded once on opening and again on Refresh, shown in a
 * pedagogy tab and a discipline tab. The previous answer stays while a refresh runs.
 */
import { Box, CircularProgress, Tab, Tabs, Typography } from '@mui/material';
import { startTransition, useReducer, useState } from 'react';
import { useAfterPaint } from '../widgets/progressive.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { parentUser } from '../parent/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import type { ChildArgs } from './child_card.tsx';
import { GENERAL } from './pedagogy.ts';
import RefreshIcon from '@mui/icons-material/Refresh';
import { MoreMenu } from '../widgets/more_menu.tsx';
import { formTexts, suiviTexts } from './texts.ts';
import { drawArea, useRequestOnDraw } from './use_request.tsx';
import { VoletDiscipline } from './volet_discipline.tsx';
import { VoletPedagogie } from './volet_pedagogie.tsx';

/**
 * Stands in for the whole area under the bar until the first request settles. `flex: 1` centres it
 * in the height left by the column in `main`, and its wording is fixed, whatever the interface
 * language.
 */
function Initialisation() {
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        py: 6,
      }}
    >
      <CircularProgress aria-label="Initialisation en cours ..." />
      <Typography>Initialisation en cours ...</Typography>
    </Box>
  );
}

/**
 * Holds the state both panes depend on: the request's outcome, the chosen subject and the tab. The
 * panes receive the same class-wide answer and pick out the child by `id_eleve`, so changing tab
 * or subject sends no request.
 */
export const suivieleve = namedScreen('suivieleve', function Suivieleve(props: ChildArgs) {
  const { id_eleve, id_classe, idace, id_as, idet, nom } = props;
  const nav = useNavigator();
  // Read once on mount, so the labels keep one language for as long as the screen is open.
  const [langueinterface] = useState(() => parentUser.langue);
  // Kept here rather than in the pedagogy pane, which unmounts when the discipline tab shows: the
  // chosen subject survives a tab change and a refresh.
  const [subject, setSubject] = useState(GENERAL);
  const [tab, setTab] = useState(0);
  // The tab bar follows a tap in the next frame (the tap's own frame shows it pressed); the tab's
  // content is drawn after that.
  const shownTab = useAfterPaint(tab);
  // A counter, not a flag: each Refresh gives a value not seen before (0, 1, 2…), and that change
  // is what makes `useRequestOnDraw` send again.
  const [tick, refresh] = useReducer((n: number) => n + 1, 0);
  const t = suiviTexts(langueinterface);
  // Sent on mount and then only when `tick` changes; new props alone do not send it again. A
  // refresh that fails replaces the earlier answer with the connection message.
  const datasuivi = useRequestOnDraw(
    () => parentUser.fetchAllElevesSuivi(id_classe, id_as, idet, id_eleve, idace),
    tick,
  );

  // `waiting` never comes back after the first outcome, so a refresh leaves the tabs in place.
  // `Tabs` follows `tab`, while the panel's id, label and content all follow `shownTab`, so they
  // agree with each other even when the pane lags behind the tap.
  const body =
    datasuivi.kind === 'waiting' ? (
      <Initialisation />
    ) : (
      drawArea(datasuivi, parentUser.langue, (dataclasse) => (
        <>
          <Tabs
            value={tab}
            onChange={(_e, v: number) => startTransition(() => setTab(v))}
            variant="fullWidth"
          >
            <Tab label={t.pedagogie} id="onglet-0" aria-controls="volet-0" />
            <Tab label={t.discipline} id="onglet-1" aria-controls="volet-1" />
          </Tabs>
          <Box role="tabpanel" id={`volet-${shownTab}`} aria-labelledby={`onglet-${shownTab}`}>
            {shownTab === 0 ? (
              <VoletPedagogie
                dataclasse={dataclasse}
                childId={id_eleve}
                langue={langueinterface}
                subject={subject}
                onSubject={setSubject}
              />
            ) : (
              <VoletDiscipline
                dataclasse={dataclasse}
                childId={id_eleve}
                langue={langueinterface}
              />
            )}
          </Box>
        </>
      ))
    );

  // The bar sits outside `body`, so Back and Refresh stay within reach during the first load and
  // after a failure.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={nom}
        centred
        onBack={() => nav.pop()}
        backLabel={formTexts(langueinterface).retour}
        actions={
          <MoreMenu
            label={t.menu}
            entries={[{ label: t.actualiser, icon: <RefreshIcon />, onSelect: refresh }]}
          />
        }
      />
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        {body}
      </Box>
    </Box>
  );
});

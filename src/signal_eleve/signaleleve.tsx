/** Student alerts: pick a student, then fill the alert form. */
import CheckIcon from '@mui/icons-material/Check';
import ListIcon from '@mui/icons-material/List';
import { Box, IconButton } from '@mui/material';
import { textOf } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { EleveSearchList } from '../widgets/eleve_list.tsx';
import { useNavigator } from '../navigation/navigator.ts';
import { alerte_scaffold, texte } from '../persistences/alerte.tsx';
import { listsignalement } from './listsignalement.tsx';
import { signalement } from './signalement.tsx';
import { uiText } from '../persistences/ui_lang.ts';

/**
 * The alert form is pushed over this screen, which stays beneath it and waits for its result. The
 * confirmation is therefore shown from here, once the form has closed, and another student can be
 * picked straight away.
 */
export const signaleleve = function Signaleleve() {
  const nav = useNavigator();
  const langue = data.langue;
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={texte(langue, 'SIGNALER ELEVE', 'ALERT STUDENT')}
        onBack={() => nav.pop()}
        actions={
          <IconButton
            color="inherit"
            aria-label={uiText('liste', 'list')}
            onClick={() => void nav.push(listsignalement, {})}
          >
            <ListIcon />
          </IconButton>
        }
      />
      <EleveSearchList
        classes={data.listeclasses}
        langue={langue}
        onPick={(e) => {
          // The two names are joined into the form's title; only idace identifies the student in
          // the record. A missing idace goes on as null, since the cast does not check it.
          void nav
            .push<boolean, Parameters<typeof signalement>[0]>(signalement, {
              nom: `${textOf(e['nom'])} ${textOf(e['prenom'])}`,
              idace: (e['idace'] ?? null) as number,
            })
            .then((done) => {
              // The form hands back true only after its write has succeeded. Its back button pops
              // without a value, so leaving that way shows no message.
              if (done === true)
                alerte_scaffold(
                  texte(langue, 'Signalement effectué !!', 'alert done !!!'),
                  <CheckIcon />,
                  1,
                );
            });
        }}
      />
    </Box>
  );
};

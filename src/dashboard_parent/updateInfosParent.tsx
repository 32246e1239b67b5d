/**
 * The parent's name, given name and sex. After the server took them they also replace the ones
 * of the session record, so the dashboard greets the parent by the new name.
 */
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import { Box, FormControl, FormControlLabel, FormLabel, Radio, RadioGroup } from '@mui/material';
import { useState } from 'react';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { SESSION_BOX } from '../persistences/session.ts';
import { parentUser } from '../parent/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { profilIncomplet } from './account_checks.ts';
import { KeyField, SendButton } from './form_parts.tsx';
import { useFormSend } from './form_send.tsx';
import { formTexts } from './texts.ts';

/**
 * Called only after the server has accepted the change, so neither copy runs ahead of it. The
 * shared parentUser is updated first and in any case; with an empty session box there is no record
 * to correct and the work ends there.
 */
function rememberProfile(nom: string, prenom: string, sexe: string): void {
  parentUser.nom = nom;
  parentUser.prenom = prenom;
  parentUser.sexe = sexe;
  const box = new customBox(SESSION_BOX);
  if (box.estVide()) return;
  const rec = box.getElementByIndex();
  // Merges the three values into the record read from the box, so its other fields are kept when
  // it is written back at index 0.
  Object.assign(rec, { nom, prenom, sexe });
  box.upElementbyIndex(0, rec);
}

export const updateInfosParent = namedScreen(
  'updateInfosParent',
  function UpdateInfosParent({ langue }: { langue: string }) {
    const nav = useNavigator();
    const popSelf = usePopSelf();
    const t = formTexts(langue);
    // The fields start from the values held in memory and are then edited as local copies: leaving
    // the screen without sending changes nothing in parentUser.
    const [nom, setNom] = useState(() => parentUser.nom);
    const [prenom, setPrenom] = useState(() => parentUser.prenom);
    // The form knows two values, so anything other than 'M', an empty value included, starts as
    // 'F'.
    const [sex, setSex] = useState<'M' | 'F'>(() => (parentUser.sexe === 'M' ? 'M' : 'F'));
    const { sending, busy, run } = useFormSend(t.connexion);

    const send = async () => {
      // Asked before the check of the fields, so a tap during a running request neither sends
      // again nor raises a message.
      if (busy()) return;
      if (profilIncomplet(nom, prenom)) {
        alerte_scaffold(t.manquantes, <InfoIcon />, 2);
        return;
      }
      // The request runs inside run, which belongs to the same useFormSend as busy and sending;
      // calling the server outside it would leave the guard above without effect.
      await run(async () => {
        if (await parentUser.updateInfosParent(parentUser.telephone, nom, prenom, sex)) {
          rememberProfile(nom.trim(), prenom.trim(), sex);
          // The value true is what the settings screen waits for before it shows its success
          // message; the arrow in the bar pops without it.
          popSelf(true);
          return;
        }
        // Reached when the server answered but did not accept the change. The screen stays open
        // with the typed values, so the parent can correct them and send again.
        alerte_scaffold(t.erreur, <ErrorIcon />, 3);
      });
    };

    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenBar title={t.titreInfos} centred onBack={() => nav.pop()} backLabel={t.retour} />
        <Box component="main" sx={{ p: 2 }}>
          <KeyField label={t.nom} value={nom} onChange={setNom} />
          <KeyField label={t.prenom} value={prenom} onChange={setPrenom} />
          <FormControl sx={{ mt: 1 }}>
            <FormLabel id="sexe-parent">{t.sexe}</FormLabel>
            <RadioGroup
              row
              aria-labelledby="sexe-parent"
              value={sex}
              onChange={(e) => setSex(e.target.value === 'M' ? 'M' : 'F')}
            >
              <FormControlLabel value="M" control={<Radio />} label={t.masculin} />
              <FormControlLabel value="F" control={<Radio />} label={t.feminin} />
            </RadioGroup>
          </FormControl>
          <SendButton sending={sending} onClick={() => void send()}>
            {t.modifier}
          </SendButton>
        </Box>
      </Box>
    );
  },
);

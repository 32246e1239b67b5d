/**
 * The parent's password change. The old password is checked against the stored one; after the
 * server took the new one, it becomes the stored one, so that the next start logs in with it.
 */
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import { Box } from '@mui/material';
import { useState } from 'react';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { writeSessionPassword } from '../persistences/session.ts';
import { parentUser } from '../parent/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { checkMdpForm } from './account_checks.ts';
import { KeyField, SendButton } from './form_parts.tsx';
import { useFormSend } from './form_send.tsx';
import { formTexts } from './texts.ts';

export const updateMdpParent = namedScreen(
  'updateMdpParent',
  function UpdateMdpParent({ langue }: { langue: string }) {
    const nav = useNavigator();
    const popSelf = usePopSelf();
    const t = formTexts(langue);
    // A copy taken when the screen opens, against which the typed old password is checked. It is
    // not shown and does not follow later changes of parentUser.mdp.
    const [ancienmdp] = useState(() => parentUser.mdp);
    const [ancien, setAncien] = useState('');
    const [nouveau, setNouveau] = useState('');
    const [confirmer, setConfirmer] = useState('');
    const { sending, busy, run } = useFormSend(t.connexion);

    const send = async () => {
      if (busy()) return;
      // The check runs locally and sends nothing. It gives null when the form may go out,
      // otherwise a key of formTexts, which is why the message can be read as t[problem].
      const problem = checkMdpForm(ancien, nouveau, confirmer, ancienmdp);
      if (problem !== null) {
        alerte_scaffold(t[problem], <InfoIcon />, 2);
        return;
      }
      await run(async () => {
        const ok = await parentUser.updateMdpParent(parentUser.telephone, nouveau);
        if (ok) {
          // Memory comes first, so the running session uses the new password even if the write to
          // storage below fails.
          parentUser.mdp = nouveau;
          // A failed write is logged and goes no further: the server has already taken the new
          // password, so the change did succeed. Without this catch the rejection would skip
          // popSelf, and the parent would be left on the form after a change that was made.
          await writeSessionPassword(nouveau).catch((e: unknown) =>
            console.error('The new password could not be stored', e),
          );
          popSelf(true);
          return;
        }
        alerte_scaffold(t.erreur, <ErrorIcon />, 3);
        // After a refusal the two new entries are emptied and the old password is kept, so only
        // the new one has to be typed again. A request that throws never gets here and leaves the
        // three fields as they were.
        setNouveau('');
        setConfirmer('');
      });
    };

    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenBar title={t.titreMdp} centred onBack={() => nav.pop()} backLabel={t.retour} />
        <Box component="main" sx={{ p: 2 }}>
          <KeyField password label={t.ancien} value={ancien} onChange={setAncien} />
          <KeyField password label={t.nouveau} value={nouveau} onChange={setNouveau} />
          <KeyField password label={t.confirmer} value={confirmer} onChange={setConfirmer} />
          <SendButton sending={sending} onClick={() => void send()}>
            {t.changer}
          </SendButton>
        </Box>
      </Box>
    );
  },
);

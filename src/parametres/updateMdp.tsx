/**
 * The login and password form. The old password is checked here against the stored one and is
 * never sent: the server learns who asks from the session of the login.
 */
import { Box, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { data } from '../staff/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { SendButton, refreshThenClose, showNoConnection, showRefusal } from './form_widgets.tsx';
import { keepNewCredentials } from './session_settings.ts';
import { parametresTexts } from './texts.ts';
import { validators } from './validators.ts';

type Field = 'login' | 'ancien' | 'nouveau' | 'confirmation';
type Errors = Partial<Record<Field, string | null>>;

export const updateMdp = function UpdateMdp() {
  const nav = useNavigator();
  const popSelf = usePopSelf();
  const t = parametresTexts(data.langue);
  const [login, setLogin] = useState(() => data.login);
  const [ancien, setAncien] = useState('');
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Taken once: the old password is compared with what was stored when the form opened.
  const [ancienmdp] = useState(() => data.mdp);
  const [errors, setErrors] = useState<Errors>({});
  const [running, setRunning] = useState(false);
  // Bumped to give the two new-password fields fresh, empty inputs.
  const [cleared, setCleared] = useState(0);
  const busy = useRef(false);

  const send = async () => {
    if (busy.current) return;
    const v = validators(t);
    const found: Errors = {
      login: v.required(login),
      ancien: v.oldPassword(ancien, ancienmdp),
      nouveau: v.newPassword(nouveau),
      confirmation: v.confirmation(confirmation, nouveau),
    };
    setErrors(found);
    if (Object.values(found).some((m) => m !== null)) return;

    busy.current = true;
    setRunning(true);
    try {
      const verdict = await data.updateMdpPersonnelVerdict(nouveau, login);
      if (!verdict.ok) {
        showRefusal(t, verdict);
        setNouveau('');
        setConfirmation('');
        setCleared((n) => n + 1);
        return;
      }
      await refreshThenClose(
        t,
        async () => {
          await keepNewCredentials(data, login, nouveau);
          return data.fetchactualize(login, nouveau);
        },
        popSelf,
      );
    } catch {
      showNoConnection(t);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

  const field = (
    name: Field,
    label: string,
    value: string,
    set: (v: string) => void,
    secret: boolean,
  ) => (
    <TextField
      key={secret && name !== 'ancien' ? `${name}-${cleared}` : name}
      label={label}
      // Password inputs stay uncontrolled: a controlled input copies its text into the page's
      // value attribute, where any style sheet or script reading the page could find it.
      {...(secret ? {} : { value })}
      type={secret ? 'password' : 'text'}
      autoComplete={secret ? (name === 'ancien' ? 'current-password' : 'new-password') : 'username'}
      onChange={(e) => set(e.target.value)}
      error={Boolean(errors[name])}
      helperText={errors[name] ?? ' '}
      fullWidth
      // Its labels are longer than the field is wide at large text sizes: they sit above the
      // field from the start instead of wrapping inside it.
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenBar title={t.modifierMdp} onBack={() => nav.pop()} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {field('login', t.nouveauLogin, login, setLogin, false)}
        {field('ancien', t.ancienMdp, ancien, setAncien, true)}
        {field('nouveau', t.nouveauMdp, nouveau, setNouveau, true)}
        {field('confirmation', t.confirmerMdp, confirmation, setConfirmation, true)}
        <SendButton label={t.changerMdp} running={running} onPress={() => void send()} />
      </Box>
    </Box>
  );
};

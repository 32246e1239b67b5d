/** Parent account creation; closes with true once the server has created the account. */
import { createElement, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyIcon from '@mui/icons-material/Key';
import PhoneIcon from '@mui/icons-material/Phone';
import PinIcon from '@mui/icons-material/Pin';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { datauser } from '../persistences/datauser.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { Field, FormColumn, SubmitButton } from './common.tsx';
import { ACCOUNT_CREATED, ACTIVATION_CODE, NO_CONNECTION } from './texts.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';

/**
 * Collects a new parent's details, checks them on the device, then sends them once through
 * `createCompteParent`. An "ok" closes the screen with true, which the login screen that pushed it
 * awaits; a refusal text or a failure keeps the form open with a message. The fields live in React
 * state, while a separate ref guards against a second send during the call.
 */
const T = {
  title: 'Creation de Compte',
  nom: 'nom',
  prenom: 'prenom',
  masculin: 'Masculin',
  feminin: 'Feminin',
  phone: 'Telephone',
  phoneHint: 'Ex: 612345678',
  mdp: 'Mot de Passe',
  confirm: 'Confirmer Mot de Passe',
  save: 'Enregistrer',
  missing: 'Informations Manquantes !!!',
  mismatch: 'Les Mots de Passe ne correspondent pas !!!',
};

/**
 * These two words are the radio buttons' values, so the cast in the group's `onChange` holds only
 * while they match. The state variable below has the same name, which TypeScript allows because
 * types and values have separate namespaces.
 */
type sexe = 'masculin' | 'feminin';

/**
 * Ties the label to the input through `htmlFor` and `id`, so a tap on either language's text
 * focuses the field. Being a constant, it suits one such field on the page at a time.
 */
const CODE_ID = 'signup-activation-code';

/**
 * The activation code of the school's letter. Its label is long and in both languages, so it
 * stands above the field on lines of its own rather than in the outline, where it would be cut.
 * Left empty it is still sent: a school that asks for a code says so, the demo asks none.
 */
function CodeField({ value, onChange }: { value: string; onChange(v: string): void }) {
  // The border selector names the outline at rest, hovered and focused, because Material styles
  // the last two with rules of their own that would otherwise replace the orange.
  return (
    <Box sx={{ my: 1 }}>
      <Box
        component="label"
        htmlFor={CODE_ID}
        sx={{ display: 'block', mb: 0.5, fontSize: '0.875rem', color: 'rgba(0, 0, 0, 0.7)' }}
      >
        {ACTIVATION_CODE.fr}
        <Box component="span" lang="en" sx={{ display: 'block' }}>
          {ACTIVATION_CODE.en}
        </Box>
      </Box>
      <TextField
        fullWidth
        id={CODE_ID}
        placeholder={ACTIVATION_CODE.hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete="one-time-code"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PinIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false },
        }}
        sx={{
          '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline':
            { borderColor: '#FF9800' },
        }}
      />
    </Box>
  );
}

export const signupParent = namedScreen('signupParent', function SignupParent() {
  const nav = useNavigator();
  // Closes this very screen, unlike `nav.pop()` on the back arrow. Its result tells whether the
  // screen was still there to close, which `save` needs after its wait for the server.
  const popSelf = usePopSelf();
  const [data] = useState(() => new datauser());
  const [nom, setNom] = useState('');
  const [prenom, setPrenom] = useState('');
  // One choice is set from the start and radio buttons cannot be cleared, so `save` has no missing
  // case to check here.
  const [sexe, setSexe] = useState<sexe>('masculin');
  const [phone, setPhone] = useState('');
  const [mdp, setMdp] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [running, setRunning] = useState(false);
  // `running` only changes for `save` at the next render, so two quick taps could both read false.
  // The ref changes at once and is what stops the second one; `running` is for the button.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    // The first name and the activation code may stay empty; both are still sent. The test is for
    // the empty string alone, so a field holding a single space passes.
    if (nom === '' || phone === '' || mdp === '' || confirm === '') {
      alerte_scaffold(T.missing, createElement(InfoOutlinedIcon), 2);
      return;
    }
    // An exact comparison: "abc1" against "abc1 " with a trailing space stops here, before any
    // request, and both entries stay in the form.
    if (mdp !== confirm) {
      alerte_scaffold(T.mismatch, createElement(InfoOutlinedIcon), 2);
      return;
    }
    // Set only after the checks, so their early returns cannot leave the form locked.
    busy.current = true;
    setRunning(true);
    try {
      // The arguments go by position and the first four are plain strings: the compiler would not
      // notice two of them swapped. The chosen word is sent as one letter, "feminin" giving "F"
      // and "masculin" giving "M".
      const answer = await data.createCompteParent(
        phone,
        mdp,
        nom,
        prenom,
        sexe === 'feminin' ? 'F' : 'M',
        code,
      );
      if (answer.accuse === 'ok') {
        // The user may have left this screen meanwhile: then it is gone already and only the
        // message tells that the account exists.
        if (!popSelf(true)) alerte_scaffold(ACCOUNT_CREATED, createElement(CheckIcon), 1);
        // Leaves with `busy` still set, so a tap while the screen is closing cannot ask for a
        // second account.
        return;
      }
      // Any text other than "ok" is the server's refusal and is shown as it came. Both password
      // fields are emptied together, since clearing one alone would only lead to the mismatch
      // message; the other fields keep their content.
      if (typeof answer.accuse === 'string') {
        alerte_scaffold(answer.accuse, createElement(PriorityHighIcon), 2);
        setMdp('');
        setConfirm('');
      } else {
        // An answer without a text, such as an empty record, is treated like a lost connection.
        // The passwords stay, so the user can tap again without retyping.
        alerte_scaffold(NO_CONNECTION, createElement(WifiOffIcon), 3);
      }
    } catch {
      // Transport failure or a status other than 200: the user only needs to check the network.
      alerte_scaffold(NO_CONNECTION, createElement(WifiOffIcon), 3);
    }
    // Reached after a refusal, an unusable answer or a caught exception, but not after success.
    // Both marks must be cleared together: with `busy` left set, the button would look ready and
    // do nothing.
    busy.current = false;
    setRunning(false);
  };

  return (
    <>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="retour" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: '1.25rem', mr: 5 }}
          >
            {T.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <FormColumn>
        <Field
          label={T.nom}
          value={nom}
          onChange={setNom}
          icon={<AccountCircleIcon />}
          outline="orange"
        />
        <Field
          label={T.prenom}
          value={prenom}
          onChange={setPrenom}
          icon={<AccountCircleIcon />}
          outline="orange"
        />
        <RadioGroup value={sexe} onChange={(e) => setSexe(e.target.value as sexe)}>
          <FormControlLabel value="masculin" control={<Radio />} label={T.masculin} />
          <FormControlLabel value="feminin" control={<Radio />} label={T.feminin} />
        </RadioGroup>
        <Field
          label={T.phone}
          hint={T.phoneHint}
          value={phone}
          onChange={setPhone}
          icon={<PhoneIcon />}
          outline="orange"
          type="tel"
        />
        <CodeField value={code} onChange={setCode} />
        <Field
          label={T.mdp}
          value={mdp}
          onChange={setMdp}
          icon={<KeyIcon />}
          outline="black"
          hidden
        />
        <Field
          label={T.confirm}
          value={confirm}
          onChange={setConfirm}
          icon={<KeyIcon />}
          outline="black"
          hidden
        />
        <SubmitButton label={T.save} running={running} onClick={() => void save()} />
      </FormColumn>
    </>
  );
});

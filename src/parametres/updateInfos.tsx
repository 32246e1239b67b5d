/** The profile form: personal details, grade and status, sent together and then pulled back. */
import { Box, FormControl, FormControlLabel, Radio, RadioGroup, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { textOf } from '../journals/journal.ts';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { data } from '../staff/state.ts';
import { dayStart, ScreenBar } from '../widgets/widgets.tsx';
import { BirthDateDialog } from './birth_date_dialog.tsx';
import { SendButton, refreshThenClose, showNoConnection, showRefusal } from './form_widgets.tsx';
import { birthDateField, birthDateInitial, birthDateToSend, digitsOnly } from './form_values.ts';
import { parametresTexts } from './texts.ts';
import { ListField } from './list_field.tsx';
import { validators } from './validators.ts';

type Sex = 'masculin' | 'feminin';
/**
 * The fields typed as free text, which share one state record and one drawing helper. The birth
 * date, the sex and the two lists are picked rather than typed and have their own states.
 */
type Text = 'nom' | 'prenom' | 'lieunaiss' | 'matricule' | 'cni' | 'telephone' | 'email';
/**
 * A text is the message to show, null means the check passed, and an absent key means the field is
 * not checked, as with `prenom`, `matricule` and `cni`.
 */
type Errors = Partial<Record<Text, string | null>>;

/**
 * -1 stands for no choice and becomes '', which selects nothing in the list; 3 becomes "3", since
 * the options hold their ids as text.
 */
const idText = (id: number): string => (id === -1 ? '' : String(id));

/**
 * Edits a copy of the profile. `send` checks it, submits it and has the session read again; `data`
 * itself is not written here, so leaving the form drops whatever was typed.
 */
export const updateInfos = function UpdateInfos() {
  const nav = useNavigator();
  const popSelf = usePopSelf();
  const t = parametresTexts(data.langue);
  // Copied from the model once, at the first drawing, so a later drawing cannot overwrite what the
  // user is typing.
  const [values, setValues] = useState<Record<Text, string>>(() => ({
    nom: data.nom,
    prenom: data.prenom,
    lieunaiss: data.lieunaiss,
    matricule: data.matricule,
    cni: data.cni,
    telephone: data.telephone,
    email: data.email,
  }));
  const [datenaiss, setDatenaiss] = useState(() => data.datenaiss);
  // Any stored value other than 'M' selects 'feminin'; `send` turns the choice back into 'M' or
  // 'F'.
  const [sex, setSex] = useState<Sex>(() => (data.sexe === 'M' ? 'masculin' : 'feminin'));
  const [idgrade, setIdgrade] = useState(() => idText(data.idgrade));
  const [idstatut, setIdstatut] = useState(() => idText(data.idstatut));
  const [picking, setPicking] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [running, setRunning] = useState(false);
  // Guards against a double tap: it changes at once, whereas `running` reaches the button only
  // with the next drawing.
  const busy = useRef(false);

  // Builds on the latest record instead of the one this drawing saw, so two changes in a row do
  // not lose the first.
  const set = (k: Text, v: string) => setValues((old) => ({ ...old, [k]: v }));

  const send = async () => {
    if (busy.current) return;
    const v = validators(t);
    const found: Errors = {
      nom: v.required(values.nom),
      lieunaiss: v.required(values.lieunaiss),
      telephone: v.phone(values.telephone),
      email: v.email(values.email),
    };
    // Stored even when all is well, which clears the messages of fields corrected since the last
    // try.
    setErrors(found);
    if (Object.values(found).some((m) => m !== null)) return;

    // Set only after the checks: the early return above lies outside the `try`, so nothing would
    // clear the flag there.
    busy.current = true;
    setRunning(true);
    try {
      // The arguments go by position and are nearly all strings, so two swapped ones would pass
      // the type checker and be saved in the wrong fields.
      const verdict = await data.updateInfosPersonnelVerdict(
        values.nom,
        values.prenom,
        birthDateToSend(datenaiss),
        values.lieunaiss,
        sex === 'masculin' ? 'M' : 'F',
        values.matricule,
        values.cni,
        values.telephone,
        values.email,
        idgrade,
        idstatut,
      );
      // A refusal leaves the form open with the typed values; the `finally` still runs and frees
      // the button.
      if (!verdict.ok) {
        showRefusal(t, verdict);
        return;
      }
      // A refresh that throws is turned into "not refreshed" inside `refreshThenClose`. It does
      // not reach the `catch` below, which would report a lost connection although the change was
      // accepted.
      await refreshThenClose(t, () => data.fetchactualize(data.login, data.mdp), popSelf);
    } catch {
      showNoConnection(t);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

  // A plain function returning an element, not a component: a component defined here would be new
  // at each drawing, and the input would lose its focus at every key. The filter runs before the
  // value is stored, so a rejected character never shows. The ' ' helper text keeps a line free,
  // so a message does not shift the fields below.
  const text = (
    k: Text,
    label: string,
    input?: { inputMode: 'numeric' | 'email'; filter?: (s: string) => string },
  ) => (
    <TextField
      label={label}
      value={values[k]}
      onChange={(e) => set(k, input?.filter ? input.filter(e.target.value) : e.target.value)}
      error={Boolean(errors[k])}
      helperText={errors[k] ?? ' '}
      slotProps={input ? { htmlInput: { inputMode: input.inputMode } } : {}}
      fullWidth
    />
  );

  // The same value is the calendar's last day and the starting day when the stored birth date
  // cannot be read.
  const today = dayStart(new Date());
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenBar title={t.infosTitre} onBack={() => nav.pop()} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {text('nom', t.nom)}
        {text('prenom', t.prenom)}
        <TextField
          label={t.datenaiss}
          value={datenaiss}
          onClick={() => setPicking(true)}
          onKeyDown={(e) => {
            // The field is read-only but still takes the focus, so the keyboard needs its own way
            // to open the calendar.
            if (e.key === 'Enter' || e.key === ' ') setPicking(true);
          }}
          slotProps={{ htmlInput: { readOnly: true } }}
          helperText=" "
          fullWidth
        />
        {text('lieunaiss', t.lieunaiss)}
        <FormControl>
          <RadioGroup
            row
            aria-label={t.sexe}
            value={sex}
            onChange={(e) => setSex(e.target.value as Sex)}
          >
            <FormControlLabel value="masculin" control={<Radio />} label={t.masculin} />
            <FormControlLabel value="feminin" control={<Radio />} label={t.feminin} />
          </RadioGroup>
        </FormControl>
        {text('matricule', t.matricule)}
        {text('cni', t.cni)}
        {text('telephone', t.telephone, { inputMode: 'numeric', filter: digitsOnly })}
        {text('email', t.email, { inputMode: 'email' })}
        <ListField
          label={t.grade}
          value={idgrade}
          onChange={setIdgrade}
          options={data.listegrades.map((g) => ({
            value: textOf(g['id']),
            label: textOf(g['libelle']),
          }))}
        />
        <ListField
          label={t.statut}
          value={idstatut}
          onChange={setIdstatut}
          options={data.listestatus.map((s) => ({
            value: textOf(s['id_statut']),
            label: textOf(
              data.langue === 'francais' ? s['libelle_statut'] : s['libelle_statut_en'],
            ),
          }))}
        />
        <SendButton label={t.modifier} running={running} onPress={() => void send()} />
      </Box>
      <BirthDateDialog
        open={picking}
        title={t.datenaiss}
        initial={birthDateInitial(data.datenaiss, today)}
        today={today}
        french={data.langue === 'francais'}
        onClose={(d) => {
          // Closes for a pick and a cancel alike; null leaves the field as it was. A pick of 5
          // March 1933 is written "05/03/1933", and `send` later turns it into "1933-03-05".
          setPicking(false);
          if (d) setDatenaiss(birthDateField(d));
        }}
      />
    </Box>
  );
};

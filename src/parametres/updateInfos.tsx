/** The profile form: personal details, grade and status, sent together and then pulled back. */
import {
  Box,
  FormControl,
  FormControlLabel,
  InputLabel,
  MenuItem,
  Radio,
  RadioGroup,
  Select,
  TextField,
} from '@mui/material';
import { useRef, useState } from 'react';
import { textOf } from '../journals/journal.ts';
import { useBackClose, useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { data } from '../staff/state.ts';
import { dayStart, DayPickerDialog, ScreenBar } from '../widgets/widgets.tsx';
import { SendButton, showNoConnection, showNoInterface, showRefusal } from './form_widgets.tsx';
import {
  BIRTH_MIN,
  birthDateField,
  birthDateInitial,
  birthDateToSend,
  digitsOnly,
} from './form_values.ts';
import { parametresTexts } from './texts.ts';
import { validators } from './validators.ts';

type Sex = 'masculin' | 'feminin';
type Text = 'nom' | 'prenom' | 'lieunaiss' | 'matricule' | 'cni' | 'telephone' | 'email';
type Errors = Partial<Record<Text, string | null>>;

const idText = (id: number): string => (id === -1 ? '' : String(id));

export const updateInfos = function UpdateInfos() {
  const nav = useNavigator();
  const popSelf = usePopSelf();
  const t = parametresTexts(data.langue);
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
  const [sex, setSex] = useState<Sex>(() => (data.sexe === 'M' ? 'masculin' : 'feminin'));
  const [idgrade, setIdgrade] = useState(() => idText(data.idgrade));
  const [idstatut, setIdstatut] = useState(() => idText(data.idstatut));
  const [picking, setPicking] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  useBackClose(picking, () => setPicking(false));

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
    setErrors(found);
    if (Object.values(found).some((m) => m !== null)) return;

    busy.current = true;
    setRunning(true);
    try {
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
      if (!verdict.ok) {
        showRefusal(t, verdict);
        return;
      }
      let refreshed = false;
      try {
        refreshed = await data.fetchactualize(data.login, data.mdp);
      } catch {
        refreshed = false;
      }
      if (refreshed && popSelf(true)) return;
      if (!refreshed) showNoInterface(t);
    } catch {
      showNoConnection(t);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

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
        <FormControl fullWidth sx={{ mb: 2 }}>
          <InputLabel id="grade-label">{t.grade}</InputLabel>
          <Select
            labelId="grade-label"
            label={t.grade}
            value={idgrade}
            onChange={(e) => setIdgrade(String(e.target.value))}
          >
            {data.listegrades.map((g) => (
              <MenuItem key={textOf(g['id'])} value={textOf(g['id'])}>
                {textOf(g['libelle'])}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl fullWidth>
          <InputLabel id="statut-label">{t.statut}</InputLabel>
          <Select
            labelId="statut-label"
            label={t.statut}
            value={idstatut}
            onChange={(e) => setIdstatut(String(e.target.value))}
          >
            {data.listestatus.map((s) => (
              <MenuItem key={textOf(s['id_statut'])} value={textOf(s['id_statut'])}>
                {textOf(data.langue === 'francais' ? s['libelle_statut'] : s['libelle_statut_en'])}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <SendButton label={t.modifier} running={running} onPress={() => void send()} />
      </Box>
      <DayPickerDialog
        open={picking}
        initial={birthDateInitial(data.datenaiss, today)}
        min={BIRTH_MIN}
        max={today}
        french={data.langue === 'francais'}
        label={t.datenaiss}
        onClose={(d) => {
          setPicking(false);
          if (d) setDatenaiss(birthDateField(d));
        }}
      />
    </Box>
  );
};

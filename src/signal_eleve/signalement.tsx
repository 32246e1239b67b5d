/** The alert form for one student: a reason from the school's list and an optional comment. */
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, FormControl, InputLabel, MenuItem, Select, TextField } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { BOX_SIGNAUX, isoDay, textOf } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { useBackClose, useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { tapChoiceMenu } from '../widgets/tap_choice.ts';
import { journalSaveFailed } from '../journals/save_failure.tsx';
import { alerte_scaffold, parseVariable, texte } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { addSignal } from './signaux.ts';

/**
 * What the caller passes to open the form. The reason list, the language and the sender's id are
 * read from the staff session instead.
 */
export interface SignalementProps {
  /**
   * Shown only as the screen's title; it is not stored with the alert.
   */
  nom: string;
  /**
   * Stored unchanged in the record, and the only link between the alert and the student.
   */
  idace: number;
}

/**
 * Counted in UTF-16 units, as `length` and `slice` do. The input's `maxLength` limits typing and
 * the slice in `onChange` cuts whatever still arrives longer: a 60-unit text is kept as its first
 * 50, and the counter shows 50/50.
 */
export const COMMENT_MAX = 50;

export const signalement = function Signalement({ nom, idace }: SignalementProps) {
  const nav = useNavigator();
  const popSelf = usePopSelf();
  // `data` is a module variable, not React state: replacing it does not redraw this form, which
  // picks up the new session at its next render.
  const langue = data.langue;
  // One box for the life of the form; without the memo each keystroke would construct another.
  const box = useMemo(() => new customBox(BOX_SIGNAUX), []);
  // The chosen reason's id as text, because the menu items use `textOf` of the id as their value.
  // The empty string means nothing is chosen yet.
  const [motif, setMotif] = useState('');
  const [commentaire, setCommentaire] = useState('');
  // A ref rather than state: it changes at once, so a second tap arriving before the next render
  // already sees it.
  const sending = useRef(false);
  // The menu's open state is held here so that going back can close the menu first, leaving the
  // form and its input in place.
  const [choosing, setChoosing] = useState(false);
  useBackClose(choosing, () => setChoosing(false));

  const send = async () => {
    // Checked before `sending` is set, so a refused attempt leaves the button usable once a reason
    // is picked.
    if (motif === '') {
      alerte_scaffold(
        texte(langue, 'Veuillez Choisir un motif de signalement', 'Please Choose Reason Alert'),
        <ErrorIcon />,
        2,
      );
      return;
    }
    if (sending.current) return;
    sending.current = true;
    try {
      // The text id becomes a number again here ("3" gives 3), and the day is taken at the moment
      // of sending, not when the form opened. An empty comment is stored as it is.
      await addSignal(box, {
        idace,
        idmotif: parseVariable(motif, 'int') as number,
        commentaire,
        idpers: data.idutl,
        date: isoDay(new Date()),
      });
    } catch (e) {
      journalSaveFailed(langue, e);
      // Releases the guard so that the user can try again; the reason and comment are still in the
      // form.
      sending.current = false;
      return;
    }
    // Reached only after the write has succeeded. `sending` stays true, so a late tap on the
    // closing form adds no second alert.
    popSelf(true);
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar title={nom} centred onBack={() => nav.pop()} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControl fullWidth>
          <InputLabel id="motif-label">{texte(langue, 'MOTIF', 'REASON')}</InputLabel>
          <Select
            open={choosing}
            onOpen={() => setChoosing(true)}
            onClose={() => setChoosing(false)}
            labelId="motif-label"
            label={texte(langue, 'MOTIF', 'REASON')}
            value={motif}
            onChange={(e) => setMotif(String(e.target.value))}
            MenuProps={tapChoiceMenu(setMotif, () => setChoosing(false))}
          >
            {data.listesignaux.map((s) => (
              <MenuItem key={textOf(s['id'])} value={textOf(s['id'])}>
                {textOf(langue === 'francais' ? s['libellefr'] : s['libelleen'])}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          label={texte(langue, 'COMMENTAIRE', 'COMMENT')}
          placeholder="facultatif"
          multiline
          rows={3}
          value={commentaire}
          onChange={(e) => setCommentaire(e.target.value.slice(0, COMMENT_MAX))}
          slotProps={{ htmlInput: { maxLength: COMMENT_MAX } }}
          helperText={`${commentaire.length}/${COMMENT_MAX}`}
        />
        <Button sx={{ textTransform: 'none' }} variant="contained" onClick={() => void send()}>
          {texte(langue, 'Signaler', 'Alert')}
        </Button>
      </Box>
    </Box>
  );
};

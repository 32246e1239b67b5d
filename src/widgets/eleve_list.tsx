/** The class selector, the name search and the student rows shared by the lateness and alert screens. */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  FormControl,
  InputLabel,
  List,
  ListItemText,
  MenuItem,
  Select,
  TextField,
} from '@mui/material';
import { RowButton } from '../widgets/row_button.tsx';
import { startTransition, useState } from 'react';
import { useProgressiveCount } from './progressive.ts';
import { tapChoiceMenu } from './tap_choice.ts';
import type { BoxRecord } from '../boxstore/values.ts';
import { textOf } from '../journals/journal.ts';
import { texte } from '../persistences/alerte.tsx';
import { useBackClose } from '../navigation/navigator.ts';
import { TOUTES, allEleves, elevesOfFilter, searchEleves } from '../journals/eleves.ts';

/**
 * `onPick` receives the student's whole record as listed, not just an id.
 */
interface Props {
  classes: BoxRecord[];
  langue: string;
  onPick: (eleve: BoxRecord) => void;
}

/**
 * The filter and the search text both decide the rows, which are kept as state of their own so
 * that they can be redrawn later than the controls.
 */
export function EleveSearchList({ classes, langue, onPick }: Props) {
  // Either `TOUTES` or a class id as text, matching the values of the menu items.
  const [filtre, setFiltre] = useState(TOUTES);
  const [search, setSearch] = useState('');
  // The initializer runs on the first render only. Afterwards the rows change through `filterBy`
  // or the search field, so a new `classes` prop alone does not rebuild them.
  const [listeeleves, setListeeleves] = useState(() => allEleves(classes));
  const [choosing, setChoosing] = useState(false);
  useBackClose(choosing, () => setChoosing(false));
  // Limits how many rows are drawn: with 300 students and a count of 40, only the first 40 are
  // rendered.
  const shown = useProgressiveCount(listeeleves.length);
  // Changing class starts a fresh list. The search is emptied because `elevesOfFilter` takes no
  // search text: left in place, the field would show a name that the rows ignore.
  const filterBy = (v: string) => {
    setFiltre(v);
    setSearch('');
    // The new rows are computed right away; only their drawing has low priority, so the selector
    // and the emptied field update first.
    startTransition(() => setListeeleves(elevesOfFilter(classes, v)));
  };
  return (
    <>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControl fullWidth>
          <InputLabel id="classes-label">CLASSES</InputLabel>
          <Select
            open={choosing}
            onOpen={() => startTransition(() => setChoosing(true))}
            onClose={() => setChoosing(false)}
            labelId="classes-label"
            label="CLASSES"
            value={filtre}
            onChange={(e) => filterBy(String(e.target.value))}
            MenuProps={tapChoiceMenu(
              (v) => v !== filtre && filterBy(v),
              () => setChoosing(false),
            )}
          >
            <MenuItem value={TOUTES}>{texte(langue, 'TOUTES LES CLASSES', 'ALL CLASSES')}</MenuItem>
            {classes.map((c) => (
              <MenuItem key={textOf(c['idclasse'])} value={textOf(c['idclasse'])}>
                {textOf(c['nomclasse'])}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          placeholder="Ex: ZEMBRA TOLIN"
          value={search}
          slotProps={{ htmlInput: { 'aria-label': 'Ex: ZEMBRA TOLIN' } }}
          onChange={(e) => {
            // Kept outside the transition: a controlled input has to receive its new value at
            // once, or typing would lag or lose characters.
            setSearch(e.target.value);
            // The field answers each key at once; the rows follow.
            const rows = searchEleves(classes, filtre, e.target.value);
            // The rows were computed from the event's text, since `search` still holds the
            // previous text in this render. If another key comes before they are drawn, React can
            // drop this drawing for the newer one.
            startTransition(() => setListeeleves(rows));
          }}
        />
      </Box>
      <List aria-label="eleves">
        {listeeleves.slice(0, shown).map((e, i) => (
          <RowButton key={`${textOf(e['idace'])}-${i}`} divider onClick={() => onPick(e)}>
            <ListItemText primary={`${textOf(e['nom'])} ${textOf(e['prenom'])}`} />
            <ChevronRightIcon />
          </RowButton>
        ))}
      </List>
    </>
  );
}

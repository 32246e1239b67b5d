/** Lesson progression: the classes, then a subject, then its lessons. */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuIcon from '@mui/icons-material/Menu';
import { Box, IconButton, List, ListItemText, Typography } from '@mui/material';
import { RowButton } from '../widgets/row_button.tsx';
import type { BoxRecord } from '../boxstore/values.ts';
import { textOf } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { useNavigator, type Navigator } from '../navigation/navigator.ts';
import { texte } from '../persistences/alerte.tsx';
import { classesWithSubjects } from './progression.ts';
import { progression } from './progression_screen.tsx';

/**
 * Shared by both ways to the lessons: straight from a class with one subject, or through the
 * subject list. m is a timetable slot, so the subject's id is under id_mat; leconsOf later
 * compares it with the id of the class's datamatieres. The cast checks nothing at run time.
 */
function openProgression(nav: Navigator, idclasse: number, m: BoxRecord) {
  void nav.push(progression, {
    idclasse,
    idmat: m['id_mat'] as number,
    nommat: textOf(m['nom_mat']),
  });
}

export const saveprogression = function Saveprogression() {
  const nav = useNavigator();
  const langue = data.langue;
  // Classes with an empty timetable are already left out, so each row below has at least one
  // subject.
  const classes = classesWithSubjects(data.listeclasses);
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={texte(langue, 'ENREGISTRER PROGRESSION', 'SAVE PROGRESSION')}
        onBack={() => nav.pop()}
        actions={
          <IconButton color="inherit" aria-label="menu">
            <MenuIcon />
          </IconButton>
        }
      />
      <Typography sx={{ p: 2, fontWeight: 'bold' }}>
        {texte(langue, 'liste des classes en charge', 'list of classes in charge')}
      </Typography>
      <List>
        {classes.map(({ classe, matieres }) => (
          <RowButton
            key={textOf(classe['idclasse'])}
            divider
            onClick={() => {
              const idclasse = classe['idclasse'] as number;
              // A single subject skips the choice: slots 4, 4, 4 open the lessons directly, while
              // 4, 5, 4 leave two subjects and open the list. As matieres is never empty here,
              // index 0 exists.
              if (matieres.length === 1) openProgression(nav, idclasse, matieres[0]!);
              else
                void nav.push(listematiere, {
                  idclasse,
                  nomclasse: textOf(classe['nomclasse']),
                  matieres,
                });
            }}
          >
            <ListItemText primary={textOf(classe['nomclasse'])} />
            <ChevronRightIcon />
          </RowButton>
        ))}
      </List>
    </Box>
  );
};

/**
 * The subjects are handed over as already reduced by classesWithSubjects, so the list does not
 * read the session again.
 */
export interface ListematiereProps {
  idclasse: number;
  nomclasse: string;
  matieres: BoxRecord[];
}

/**
 * Shows one row for each record it is given and filters nothing. The rows are keyed by id_mat,
 * which relies on the caller passing each subject once. Going back returns to the classes.
 */
export const listematiere = function Listematiere({
  idclasse,
  nomclasse,
  matieres,
}: ListematiereProps) {
  const nav = useNavigator();
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar title={nomclasse} onBack={() => nav.pop()} />
      <List>
        {matieres.map((m) => (
          <RowButton
            key={textOf(m['id_mat'])}
            divider
            onClick={() => openProgression(nav, idclasse, m)}
          >
            <ListItemText primary={textOf(m['nom_mat'])} />
            <ChevronRightIcon />
          </RowButton>
        ))}
      </List>
    </Box>
  );
};

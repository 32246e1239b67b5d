/** Élèves: a search by name or student number, and the class lists of the year. */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ClassRow, StudentRow } from './api.ts';
import { Busy, ConsoleLink, Failure } from './common.tsx';
import { useOffice } from './context.tsx';
import { useLoad } from './load.ts';
import { FitTable } from './fit_table.tsx';

/**
 * Finds students in two ways: a search that follows what is typed, and a list of classes that
 * leads to a page for each class. Both end in the same table, whose names link to the student's
 * page. The search and the class list load separately, so a failure of one leaves the other
 * usable. The caption is not drawn on screen; it only names the table for assistive tools.
 */
function StudentTable({ rows, caption }: { rows: readonly StudentRow[]; caption: string }) {
  const { t } = useOffice();
  return (
    <FitTable>
      <Table size="small" aria-label={caption}>
        <TableHead>
          <TableRow>
            <TableCell component="th">{t.colStudent}</TableCell>
            <TableCell component="th">{t.colNumber}</TableCell>
            <TableCell component="th">{t.colClass}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((s) => (
            <TableRow key={s.id}>
              <TableCell>
                <ConsoleLink to={`/bureau/eleves/${s.id}`}>
                  {s.nom} {s.prenom}
                </ConsoleLink>
              </TableCell>
              <TableCell>{s.matricule}</TableCell>
              <TableCell>{s.classe}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </FitTable>
  );
}

export function Students() {
  const { t } = useOffice();
  // text is what the field shows at once; query is the trimmed text that is really searched, and
  // it lags behind.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Asks once typing pauses, not at every key.
  useEffect(() => {
    // Each change of text cancels the timer before it. Three keys typed 100 ms apart start timers
    // at 0, 100 and 200 ms, and only the last one fires, at 450 ms. Adding a space at the end sets
    // the same query again, so no new request goes out.
    const timer = setTimeout(() => setQuery(text.trim()), 250);
    return () => clearTimeout(timer);
  }, [text]);
  // A null path makes useLoad send nothing, so an empty field costs no request. Encoding keeps
  // characters such as & or # inside the search text instead of ending the parameter.
  const found = useLoad<{ eleves: StudentRow[] }>(
    query === '' ? null : `eleves?q=${encodeURIComponent(query)}`,
  );
  const classes = useLoad<{ classes: ClassRow[] }>('classes');
  // useLoad keeps its last data when the path becomes null, so without this test the old results
  // would stay under an emptied field. The busy mark and the failure below test query for the same
  // reason: emptying the field during a search drops the answer and leaves found.loading true.
  const results = query === '' ? null : found.data?.eleves;
  // Typed or pasted text is cut at 100 characters. An empty result array still counts as true, so
  // the panel opens and says that nothing matches, whereas null or undefined hides it.
  return (
    <Box>
      <Typography variant="h4" component="h1" gutterBottom>
        {t.students}
      </Typography>
      <TextField
        label={t.search}
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, 100))}
        fullWidth
        type="search"
        autoComplete="off"
      />
      <Busy on={found.loading && query !== ''} />
      {found.error && query !== '' && <Failure code={found.error} retry={found.reload} />}
      {results && (
        <Paper variant="outlined" sx={{ p: 2, mb: 3 }}>
          <Typography role="status" sx={{ mb: 1 }}>
            {results.length === 0 ? t.searchNone : t.searchResults(results.length)}
          </Typography>
          {results.length > 0 && <StudentTable rows={results} caption={t.search} />}
        </Paper>
      )}
      <Typography variant="h5" component="h2" sx={{ mt: 3 }}>
        {t.classes}
      </Typography>
      <Busy on={classes.loading} />
      {classes.error && <Failure code={classes.error} retry={classes.reload} />}
      {classes.data && (
        <List sx={{ columns: { xs: 2, md: 4 } }}>
          {classes.data.classes.map((c) => (
            <ListItem key={c.id} sx={{ breakInside: 'avoid', display: 'list-item' }}>
              <ConsoleLink to={`/bureau/classes/${c.id}`}>{c.nom}</ConsoleLink>{' '}
              <Typography component="span" variant="body2" color="text.secondary">
                ({t.classSize(c.effectif)})
              </Typography>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Shows one class with its students; the size is counted from the list received, so it agrees with
 * the rows below it. Until the answer comes, the heading is the general word for classes.
 */
export function ClassPage({ id }: { id: string }) {
  const { t } = useOffice();
  const cls = useLoad<{ classe: { id: number; nom: string; eleves: StudentRow[] } }>(
    `classes/${id}`,
  );
  return (
    <Box>
      <ConsoleLink to="/bureau/eleves">{t.backToStudents}</ConsoleLink>
      <Typography variant="h4" component="h1" gutterBottom sx={{ mt: 1 }}>
        {cls.data ? t.classCaption(cls.data.classe.nom) : t.classes}
      </Typography>
      <Busy on={cls.loading} />
      {cls.error && <Failure code={cls.error} retry={cls.reload} />}
      {cls.data && (
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ mb: 1 }}>{t.classSize(cls.data.classe.eleves.length)}</Typography>
          <StudentTable
            rows={cls.data.classe.eleves}
            caption={t.classCaption(cls.data.classe.nom)}
          />
        </Paper>
      )}
    </Box>
  );
}

/**
 * La journée: the day's absences by slot, late arrivals and alerts, by class, as the phones
 * uploaded them. The list asks again every few seconds, so that what a teacher sends from class
 * shows up without a reload; another day by its date; printable; a CSV for a spreadsheet.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { API, codeOf, getJson, type DayRecord, type RefusalCode } from './api.ts';
import { ConsoleLink, Failure, longDate, todayText } from './common.tsx';
import { useOffice } from './context.tsx';
import type { Texts } from './texts.ts';
import { FitTable } from './fit_table.tsx';

/** How often the list asks again: a record sent from class shows within about this long. */
export const REFRESH_MS = 5000;

/** The day's records grouped by class, in the server's order. */
export function byClass(rows: readonly DayRecord[]): Array<{ classe: string; rows: DayRecord[] }> {
  // A Map keeps the order of first insertion, so classes come out in the order in which they first
  // appear, even when their rows are not adjacent: rows of A, B, A give the groups A (two rows)
  // and B (one row).
  const groups = new Map<string, DayRecord[]>();
  for (const r of rows) {
    const g = groups.get(r.classe);
    // The array already in the map is extended in place. A group is created with its first row, so
    // none is empty; the rendering relies on this when it reads `g.rows[0]!`.
    if (g) g.push(r);
    else groups.set(r.classe, [r]);
  }
  return [...groups].map(([classe, list]) => ({ classe, rows: list }));
}

/**
 * Text of the reason column, which depends on the kind of record. An absence shows something only
 * when it is justified, and a late arrival leaves the cell empty.
 */
function reasonOf(r: DayRecord, t: Texts, en: boolean): string {
  if (r.genre === 'absence') return r.motif === 'justifiee' ? t.justified : '';
  // Empty or null parts are dropped before joining, so the separator appears only between two real
  // texts: "A" and "B" give "A : B", "B" alone gives "B".
  if (r.genre === 'signal')
    return [en ? r.motif_en : r.motif, r.commentaire].filter(Boolean).join(' : ');
  return '';
}

/**
 * Polls the chosen day and draws the last good answer. `date` is what the user asked for,
 * `shownDate` is what `rows` belongs to; the two differ while a new day is loading.
 */
export function Day() {
  const { t, lang, sessionEnded } = useOffice();
  // The day is in the address: back from a student's page, or after a reload, it is still there.
  const [date, setDay] = useState(() => {
    // Read once, at the first render. The pattern checks only the shape, so 2027-13-45 passes it
    // and `longDate` then shows that text unchanged; a missing or differently shaped value falls
    // back to today.
    const asked = new URLSearchParams(location.search).get('date');
    return asked !== null && /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : todayText();
  });
  // Changes the state and the address together. `replaceState` adds no history entry, so trying
  // several days does not make the Back button step through each of them.
  const setDate = (d: string) => {
    setDay(d);
    history.replaceState(null, '', `/bureau?date=${encodeURIComponent(d)}`);
  };
  // Null means that nothing has been received yet, which is different from an empty array, a day
  // without records. A failed refresh leaves the rows alone, so the old list stays visible under a
  // warning.
  const [rows, setRows] = useState<DayRecord[] | null>(null);
  const [shownDate, setShownDate] = useState<string | null>(null);
  const [error, setError] = useState<RefusalCode | null>(null);
  const [updated, setUpdated] = useState<Date | null>(null);
  // Number of the newest request. It is a ref because changing it must not cause a render, and
  // because callbacks of older requests have to see the current value.
  const latest = useRef(0);

  // One polling chain per date. A change of `date` runs the cleanup and starts a new chain at
  // once; so would a new identity of `sessionEnded`, which should therefore stay stable between
  // renders.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const ask = () => {
      // Each request keeps its own number in `n`. An answer counts only while that number is still
      // the newest, so a slow reply for the previous day cannot overwrite the day now shown.
      const n = ++latest.current;
      getJson<{ lignes: DayRecord[]; date: string }>(`journee?date=${encodeURIComponent(date)}`)
        .then(
          (a) => {
            if (n !== latest.current) return;
            setRows(a.lignes);
            // The date comes from the answer, not from the request; `current` stays null unless it
            // equals the date asked for.
            setShownDate(a.date);
            setError(null);
            setUpdated(new Date());
          },
          (e: unknown) => {
            if (n !== latest.current) return;
            const code = codeOf(e);
            if (code === 'session') sessionEnded();
            setError(code);
          },
        )
        .finally(() => {
          // The next request is timed from the end of the last one, not at a fixed rate, so slow
          // answers never pile up. Failures reach this line too, so the list recovers by itself
          // once the network is back.
          if (!stopped && n === latest.current) timer = setTimeout(ask, REFRESH_MS);
        });
    };
    ask();
    return () => {
      stopped = true;
      // Outdates a request still in flight, so its answer is ignored. `clearTimeout` covers the
      // other case, a chain waiting between two requests.
      latest.current++;
      clearTimeout(timer);
    };
  }, [date, sessionEnded]);

  // Only the list of the day asked for: a change of day shows nothing of the other one.
  const current = rows !== null && shownDate === date ? rows : null;
  // Counts one kind of record for the summary line; with no current list it counts over an empty
  // array and gives 0.
  const count = (g: DayRecord['genre']) => (current ?? []).filter((r) => r.genre === g).length;
  // Guards only the CSV button. A date field can hold a year of more than four digits, which this
  // pattern rejects.
  const validDate = /^\d{4}-\d{2}-\d{2}$/.test(date);

  return (
    <Box>
      <Typography variant="h4" component="h1" gutterBottom>
        {t.dayTitle} {longDate(date, lang)}
      </Typography>
      <Stack
        direction="row"
        spacing={2}
        useFlexGap
        sx={{ alignItems: 'center', flexWrap: 'wrap' }}
        className="no-print"
      >
        <TextField
          type="date"
          label={t.date}
          value={date}
          onChange={(e) => e.target.value && setDate(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          size="small"
        />
        <Button variant="outlined" onClick={() => window.print()}>
          {t.print}
        </Button>
        <Button
          variant="outlined"
          href={`${API}/journee.csv?date=${encodeURIComponent(date)}&langue=${lang}`}
          download
          disabled={!validDate}
        >
          {t.csv}
        </Button>
      </Stack>
      <Box role="status" aria-live="polite" sx={{ my: 1, minHeight: 24 }}>
        {error === null && updated && current ? (
          <Typography variant="body2" color="text.secondary">
            {t.summary(count('absence'), count('retard'), count('signal'))}.{' '}
            <span className="no-print">
              {t.updatedAt(updated.toLocaleTimeString(lang === 'en' ? 'en-GB' : 'fr-FR'))}
            </span>
          </Typography>
        ) : null}
      </Box>
      {error !== null && current !== null && error !== 'session' && (
        <Alert severity="warning" className="no-print">
          {error === 'reseau' ? t.stale : t.errors[error]}
        </Alert>
      )}
      {error !== null && current === null && <Failure code={error} />}
      {error === null && current === null && <Typography sx={{ my: 3 }}>{t.loading}</Typography>}
      {current !== null && current.length === 0 && (
        <Typography sx={{ my: 3 }}>{t.nothing}</Typography>
      )}
      {current !== null &&
        byClass(current).map((g) => (
          <Paper
            key={g.classe}
            component="section"
            aria-labelledby={`classe-${g.rows[0]!.idclasse}`}
            sx={{ my: 2, p: 2, breakInside: 'avoid' }}
            variant="outlined"
          >
            <Typography variant="h5" component="h2" id={`classe-${g.rows[0]!.idclasse}`}>
              {t.classCaption(g.classe)}
            </Typography>
            <FitTable>
              <Table size="small" data-testid={`journee-${g.classe}`}>
                <TableHead>
                  <TableRow>
                    <TableCell component="th">{t.colKind}</TableCell>
                    <TableCell component="th">{t.colStudent}</TableCell>
                    <TableCell component="th">{t.colNumber}</TableCell>
                    <TableCell component="th">{t.colSlot}</TableCell>
                    <TableCell component="th">{t.colSubject}</TableCell>
                    <TableCell component="th">{t.colTeacher}</TableCell>
                    <TableCell component="th">{t.colReason}</TableCell>
                    <TableCell component="th">{t.colPhone}</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {g.rows.map((r) => (
                    <TableRow key={r.cle} data-genre={r.genre}>
                      <TableCell>{t.kind[r.genre]}</TableCell>
                      <TableCell>
                        <ConsoleLink to={`/bureau/eleves/${r.ideleve}`}>
                          {r.nom} {r.prenom}
                        </ConsoleLink>
                      </TableCell>
                      <TableCell>{r.matricule}</TableCell>
                      <TableCell>{r.creneau}</TableCell>
                      <TableCell>{r.matiere}</TableCell>
                      <TableCell>{r.enseignant}</TableCell>
                      <TableCell>{reasonOf(r, t, lang === 'en')}</TableCell>
                      <TableCell>
                        {r.telephone ? <a href={`tel:${r.telephone}`}>{r.telephone}</a> : ''}
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </FitTable>
          </Paper>
        ))}
    </Box>
  );
}

/** Sauvegardes: the copies of the school, the periodic copy's next time and last failure, a copy now. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { codeOf, postJson, type BackupsState, type RefusalCode } from './api.ts';
import { Busy, Failure } from './common.tsx';
import { useOffice } from './context.tsx';
import { useLoad } from './load.ts';
import type { Texts } from './texts.ts';
import { FitTable } from './fit_table.tsx';

/** "24 heures", "7 jours": a period in the largest whole unit. */
export function period(ms: number, t: Texts): string {
  // Units are tried from the largest down and the first that divides ms exactly wins: 604_800_000
  // gives 7 with the day unit, while 90_000_000 is not a whole number of days and gives 25 with
  // the hour unit. The `ms >= size` test is there for 0, which every size divides: without it a
  // zero period would come out as 0 days.
  for (const [unit, size] of [
    ['d', 86_400_000],
    ['h', 3_600_000],
    ['m', 60_000],
  ] as const)
    if (ms % size === 0 && ms >= size) return `${ms / size} ${t.units[unit]}`;
  // Reached when no larger unit divides evenly: 90_000 ms is one and a half minutes, so it reads
  // as 90 seconds. Parts of a second are rounded, 1_500 ms becoming 2.
  return `${Math.round(ms / 1000)} ${t.units.s}`;
}

/**
 * Decimal megabytes (1_000_000 bytes), with exactly one decimal: 2_345_678 bytes reads "2.3 MB" in
 * English and "2,3 MB" in French. A copy under 50_000 bytes therefore shows as zero.
 */
const megabytes = (bytes: number, en: boolean) =>
  `${(bytes / 1_000_000).toLocaleString(en ? 'en-GB' : 'fr-FR', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} MB`;

/**
 * Reading and copying fail separately: a failed read shows `state.error` with a retry, a failed
 * copy shows `failed` without one, since the copy button itself serves for a second try.
 */
export function Backups() {
  const { t, lang, sessionEnded } = useOffice();
  const state = useLoad<BackupsState>('sauvegardes');
  const [copying, setCopying] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  const [failed, setFailed] = useState<RefusalCode | null>(null);
  // Takes milliseconds since 1970 and writes them in the browser's own time zone; the next copy,
  // the last failure and each row of the table go through it.
  const when = (ms: number) =>
    new Date(ms).toLocaleString(lang === 'en' ? 'en-GB' : 'fr-FR', {
      dateStyle: 'long',
      timeStyle: 'short',
    });
  // Runs one copy on request. The button is disabled while `copying` is true, so a second click
  // cannot start another from this page before the first has settled.
  const copyNow = () => {
    setCopying(true);
    // The outcome of the previous attempt goes first, so an old success is never shown beside a
    // new failure.
    setDone(null);
    setFailed(null);
    postJson<{ nom: string }>('sauvegardes', {})
      .then(
        (a) => setDone(a.nom),
        (e: unknown) => {
          // An ended session is handed to the console as well as recorded in `failed`; other codes
          // only show as a failure under the button.
          const code = codeOf(e);
          if (code === 'session') sessionEnded();
          setFailed(code);
        },
      )
      .finally(() => {
        // Runs after success and failure alike: the button comes back, and the state is read again
        // so that the list and the last failure follow what the server now holds.
        setCopying(false);
        state.reload();
      });
  };
  // Falsy until a read has brought data, and the whole panel, copy button included, waits for it.
  // When `periodique` is set but `prochaine` is null, the text for a running copy replaces the
  // next time.
  const s = state.data;
  return (
    <Box>
      <Typography variant="h4" component="h1" gutterBottom>
        {t.backups}
      </Typography>
      <Busy on={state.loading} />
      {state.error && <Failure code={state.error} retry={state.reload} />}
      {s && (
        <>
          <Paper variant="outlined" sx={{ p: 2, mb: 2 }}>
            <Typography>
              {s.periodique
                ? t.backupEvery(period(s.periodique.everyMs, t), s.periodique.keep)
                : t.backupOff}
            </Typography>
            {s.periodique && (
              <Typography>
                {s.prochaine !== null ? t.backupNext(when(s.prochaine)) : t.backupNextRunning}
              </Typography>
            )}
            {s.dernierEchec ? (
              <Alert severity="warning" sx={{ mt: 1 }}>
                {t.lastFailure} : {when(s.dernierEchec.at)} — {s.dernierEchec.message}
              </Alert>
            ) : (
              <Typography color="text.secondary">{t.noFailure}</Typography>
            )}
          </Paper>
          <Button variant="contained" onClick={copyNow} disabled={copying}>
            {copying ? t.backingUp : t.backupNow}
          </Button>
          <Box role="status" sx={{ my: 1, minHeight: 24 }}>
            {done && <Alert severity="success">{t.backupDone(done)}</Alert>}
          </Box>
          {failed && <Failure code={failed} />}
          <Typography variant="h5" component="h2" sx={{ mt: 2 }}>
            {t.copiesTitle}
          </Typography>
          {s.copies.length === 0 ? (
            <Typography>{t.copiesNone}</Typography>
          ) : (
            <Paper variant="outlined">
              <FitTable>
                <Table size="small" aria-label={t.copiesTitle}>
                  <TableHead>
                    <TableRow>
                      <TableCell component="th">{t.colWhen}</TableCell>
                      <TableCell component="th">{t.colKind}</TableCell>
                      <TableCell component="th">{t.colSize}</TableCell>
                      <TableCell component="th">{t.colName}</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {s.copies.map((c) => (
                      <TableRow key={c.name}>
                        <TableCell>{when(c.madeAt)}</TableCell>
                        <TableCell>{c.kind === 'backup' ? t.kindBackup : t.kindDaily}</TableCell>
                        <TableCell>{megabytes(c.bytes, lang === 'en')}</TableCell>
                        <TableCell>{c.name}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </FitTable>
            </Paper>
          )}
        </>
      )}
    </Box>
  );
}

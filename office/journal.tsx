/** The school's journal of what the office did through the console: who, when, what. */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { JournalEntry } from './api.ts';
import { Busy, Failure } from './common.tsx';
import { useOffice } from './context.tsx';
import { useLoad } from './load.ts';
import { FitTable } from './fit_table.tsx';

/**
 * Asks the server for the journal when the screen mounts and lists the entries in the order they
 * arrive, with no sorting here. The result of useLoad feeds separate blocks for the busy mark, the
 * failure and the answer. On a retry the old failure stays beside the busy mark, since useLoad
 * clears an error only on success. Action and detail codes are looked up in the texts, and a code
 * with no entry there shows as it came.
 */
export function Journal() {
  const { t, lang } = useOffice();
  const journal = useLoad<{ actions: JournalEntry[] }>('journal');
  // Date takes fait_le as milliseconds since 1970, so seconds would give dates in January 1970.
  // With en-GB the day comes before the month, as in French; the hour follows the browser's time
  // zone.
  const when = (ms: number) =>
    new Date(ms).toLocaleString(lang === 'en' ? 'en-GB' : 'fr-FR', {
      dateStyle: 'short',
      timeStyle: 'medium',
    });
  return (
    <Box>
      <Typography variant="h4" component="h1" gutterBottom>
        {t.journalTitle}
      </Typography>
      <Busy on={journal.loading} />
      {journal.error && <Failure code={journal.error} retry={journal.reload} />}
      {journal.data && journal.data.actions.length === 0 && (
        <Typography>{t.journalNone}</Typography>
      )}
      {journal.data && journal.data.actions.length > 0 && (
        <Paper variant="outlined">
          <FitTable>
            <Table size="small" aria-label={t.journalTitle}>
              <TableHead>
                <TableRow>
                  <TableCell component="th">{t.colWhen}</TableCell>
                  <TableCell component="th">{t.colWho}</TableCell>
                  <TableCell component="th">{t.colAction}</TableCell>
                  <TableCell component="th">{t.colDetail}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {journal.data.actions.map((a) => (
                  <TableRow key={a.id}>
                    <TableCell>{when(a.fait_le)}</TableCell>
                    <TableCell>{a.qui}</TableCell>
                    <TableCell>{t.actions[a.action] ?? a.action}</TableCell>
                    <TableCell>{t.details[a.detail] ?? a.detail}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </FitTable>
        </Paper>
      )}
    </Box>
  );
}

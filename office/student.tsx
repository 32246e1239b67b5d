/** A student's page: class, parent's phone and account, the year's records, the portrait. */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { API, type StudentPage } from './api.ts';
import { Busy, ConsoleLink, Failure, shortDate } from './common.tsx';
import { useOffice } from './context.tsx';
import { useLoad } from './load.ts';
import { FitTable } from './fit_table.tsx';

/**
 * Loads one student by id and lays out the page from that single answer: portrait, details, then
 * the year's absences, late arrivals and alerts. The student screen turns these three lists into
 * ready-made cells, and Records draws them all the same way without knowing what they hold. Dates
 * are formatted and texts translated before they reach Records, which adds only the count, the
 * empty notice and the table.
 */
function Records({
  title,
  heads,
  rows,
}: {
  title: string;
  /**
   * The headings also serve as React keys, so two columns of one table can't share the same
   * heading.
   */
  heads: string[];
  /**
   * Cells are matched to headings by position alone and nothing checks the lengths: a column added
   * to heads needs a cell at the same place in each row. The key must be unique within the list.
   */
  rows: Array<{ key: string; cells: ReactNode[] }>;
}) {
  const { t } = useOffice();
  // Ties the section and its table to the heading for screen readers. Spaces have to go because
  // aria-labelledby reads a space as a break between two ids: "Late arrivals" becomes
  // "liste-Late-arrivals". Accented letters count as non-word characters here and turn into dashes
  // too. The id comes from the title alone, so two sections on one page need different titles.
  const id = `liste-${title.replace(/\W+/g, '-')}`;
  return (
    <Paper component="section" variant="outlined" sx={{ p: 2, my: 2 }} aria-labelledby={id}>
      <Typography variant="h6" component="h2" id={id}>
        {title} ({rows.length})
      </Typography>
      {rows.length === 0 ? (
        <Typography color="text.secondary">{t.none}</Typography>
      ) : (
        <FitTable>
          <Table size="small" aria-labelledby={id}>
            <TableHead>
              <TableRow>
                {heads.map((h) => (
                  <TableCell component="th" key={h}>
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r) => (
                <TableRow key={r.key}>
                  {r.cells.map((c, i) => (
                    <TableCell key={i}>{c}</TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </FitTable>
      )}
    </Paper>
  );
}

export function Student({ id }: { id: string }) {
  const { t, lang } = useOffice();
  // The path depends on the id, so a new id makes useLoad send a new request. A refusal such as
  // 'introuvable' arrives as page.error and shows with a retry.
  const page = useLoad<{ eleve: StudentPage }>(`eleves/${id}`);
  // Undefined until the first answer arrives. The details and the three lists wait for it, so the
  // code below can read the fields of s without further checks.
  const s = page.data?.eleve;
  // Family name first, as in the student tables. It is empty before the answer, which is why the
  // heading tests s and falls back to the general title.
  const name = s ? `${s.nom} ${s.prenom}` : '';
  // Row keys end with the index because a date may repeat: two late arrivals on date D get D-0 and
  // D-1 rather than the same key twice. The reason of an alert joins the wording in the current
  // language and the comment with " : ", and filter(Boolean) drops an empty part, so an alert
  // without a comment shows its reason with no trailing colon. A missing birth date or phone shows
  // as a dash, and the phone becomes a tel: link only when there is one.
  return (
    <Box>
      <ConsoleLink to="/bureau/eleves">{t.backToStudents}</ConsoleLink>
      <Typography variant="h4" component="h1" gutterBottom sx={{ mt: 1 }}>
        {s ? name : t.students}
      </Typography>
      <Busy on={page.loading} />
      {page.error && <Failure code={page.error} retry={page.reload} />}
      {s && (
        <>
          <Stack
            direction="row"
            spacing={3}
            useFlexGap
            sx={{ alignItems: 'flex-start', flexWrap: 'wrap' }}
          >
            {s.portrait ? (
              <img
                src={`${API}/eleves/${id}/portrait`}
                alt={t.portraitOf(name)}
                width={120}
                height={160}
                style={{ objectFit: 'cover', borderRadius: 8, background: '#eee' }}
              />
            ) : (
              <Box
                sx={{
                  width: 120,
                  height: 160,
                  borderRadius: 2,
                  bgcolor: '#eceff1',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <Typography variant="body2">{t.noPortrait}</Typography>
              </Box>
            )}
            <Box
              component="dl"
              sx={{
                m: 0,
                // On a narrow screen or with large text, the terms wrap rather than push the
                // values off the edge.
                flex: '1 1 14em',
                minWidth: 0,
                overflowWrap: 'anywhere',
                display: 'grid',
                gridTemplateColumns: 'fit-content(45%) minmax(0, 1fr)',
                columnGap: 2,
                rowGap: 0.5,
              }}
            >
              <dt>{t.colNumber}</dt>
              <dd style={{ margin: 0 }}>{s.matricule}</dd>
              <dt>{t.colClass}</dt>
              <dd style={{ margin: 0 }}>
                <ConsoleLink to={`/bureau/classes/${s.idclasse}`}>{s.classe}</ConsoleLink>
              </dd>
              <dt>{t.birth}</dt>
              <dd style={{ margin: 0 }}>{s.datenaiss ? shortDate(s.datenaiss, lang) : '—'}</dd>
              <dt>{t.parentPhone}</dt>
              <dd style={{ margin: 0 }}>
                {s.telephone ? <a href={`tel:${s.telephone}`}>{s.telephone}</a> : '—'}
              </dd>
              <dt>{t.parentAccount}</dt>
              <dd style={{ margin: 0 }} data-testid="compte-parent">
                {s.compteParent ? t.yes : t.no}
              </dd>
              <dt>{t.yearCounts}</dt>
              <dd style={{ margin: 0 }} data-testid="compteurs">
                {t.summary(s.absences.length, s.retards.length, s.signaux.length)}
              </dd>
            </Box>
          </Stack>
          <Records
            title={t.absences}
            heads={[t.colDate, t.colSlot, t.colSubject, t.colReason]}
            rows={s.absences.map((a, i) => ({
              key: `${a.date}-${a.creneau}-${i}`,
              cells: [
                shortDate(a.date, lang),
                a.creneau,
                a.matiere,
                a.justifiee ? t.justified : '',
              ],
            }))}
          />
          <Records
            title={t.lates}
            heads={[t.colDate]}
            rows={s.retards.map((r, i) => ({
              key: `${r.date}-${i}`,
              cells: [shortDate(r.date, lang)],
            }))}
          />
          <Records
            title={t.alerts}
            heads={[t.colDate, t.colReason, t.colTeacher]}
            rows={s.signaux.map((a, i) => ({
              key: `${a.date}-${i}`,
              cells: [
                shortDate(a.date, lang),
                [lang === 'en' ? a.motif_en : a.motif, a.commentaire].filter(Boolean).join(' : '),
                a.enseignant,
              ],
            }))}
          />
        </>
      )}
    </Box>
  );
}

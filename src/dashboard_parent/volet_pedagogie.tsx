/** The pedagogy tab: the subject chooser, the chart, the evaluation and term rows, the year. */
import { Box, List, ListItem, ListItemText, MenuItem, TextField, Typography } from '@mui/material';
import { memo, startTransition, useMemo, useState } from 'react';
import { useAfterPaint } from '../widgets/progressive.ts';
import { tapChoiceMenu } from '../widgets/tap_choice.ts';
import type { BoxRecord } from '../boxstore/values.ts';
import { useBackClose } from '../navigation/navigator.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { barChart } from '../ressources/bar_chart.tsx';
import {
  annualView,
  checkChild,
  GENERAL,
  isBroken,
  pedagogyView,
  type PeriodRow,
} from './pedagogy.ts';
import { HalfTile } from './half_tile.tsx';
import { recordsOf, valueText } from './ranks.ts';
import { suiviTexts } from './texts.ts';
import { ValueText } from './value_text.tsx';

const heading = { fontWeight: 'bold', fontSize: 16, mx: 2, mt: 2, mb: 1 } as const;

/**
 * An empty rank is drawn as a no-break space, so that such a row keeps its second line and stays
 * as tall as the ranked ones.
 */
function Rows({ rows, langue, testid }: { rows: PeriodRow[]; langue: string; testid: string }) {
  return (
    <List dense>
      {rows.map((r, i) => (
        <ListItem key={i} data-testid={testid} sx={{ gap: 2 }}>
          <ListItemText primary={r.libelle} secondary={r.rang === '' ? '\u00a0' : r.rang} />
          <ValueText value={r.valeur} langue={langue} />
        </ListItem>
      ))}
    </List>
  );
}

function AnnualBox({
  title,
  value,
  testid,
}: {
  title: string;
  /**
   * A node rather than a text, because the average goes through `ValueText` while the rank is
   * drawn as it stands.
   */
  value: React.ReactNode;
  testid: string;
}) {
  return (
    <HalfTile caption={title} minHeight={120} testid={testid}>
      {value}
    </HalfTile>
  );
}

/** The subject chooser: opening it redraws the chooser alone, not the chart and the rows. */
function SubjectChooser({
  label,
  general,
  subjects,
  value,
  onChange,
}: {
  label: string;
  general: string;
  subjects: BoxRecord[];
  /**
   * Must equal the value of one of the items, `GENERAL` or a subject's `id_mat` as text; otherwise
   * the field has no item to show.
   */
  value: string;
  onChange: (s: string) => void;
}) {
  const [chooserOpen, setChooserOpen] = useState(false);
  // The open state is held here, not left to the field, because the back handling needs both the
  // flag and a way to clear it.
  useBackClose(chooserOpen, () => setChooserOpen(false));
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      // The list closes with the tap; the new subject, and the list's opening, are drawn after
      // the tap's own frame.
      onChange={(e) => {
        const v = e.target.value;
        // `onChange` itself runs at once; only the state updates it makes get the low priority.
        startTransition(() => onChange(v));
      }}
      slotProps={{
        select: {
          open: chooserOpen,
          // `open` is controlled, so the list appears only once this state is set.
          onOpen: () => startTransition(() => setChooserOpen(true)),
          onClose: () => startTransition(() => setChooserOpen(false)),
          MenuProps: tapChoiceMenu(onChange, () => setChooserOpen(false)),
        },
      }}
    >
      <MenuItem value={GENERAL}>{general}</MenuItem>
      {subjects.map((m, i) => (
        <MenuItem key={i} value={valueText(m['id_mat'])}>
          {valueText(m['nom_mat'])}
        </MenuItem>
      ))}
    </TextField>
  );
}

type Texts = ReturnType<typeof suiviTexts>;

/**
 * Redrawn only when a prop changes identity, which is why the parent memoizes `view`, `annual` and
 * `t`. When the subject goes from A to B, the first drawing still has A's `view` and skips this
 * part; it is drawn again once `shownSubject` becomes B.
 */
const Details = memo(function Details({
  view,
  annual,
  langue,
  t,
}: {
  view: NonNullable<ReturnType<typeof pedagogyView>>;
  annual: NonNullable<ReturnType<typeof annualView>>;
  langue: string;
  t: Texts;
}) {
  return (
    <>
      <Typography component="h2" sx={heading}>
        {t.diagramme}
      </Typography>
      <Box sx={{ px: 1 }}>
        {barChart(view.chartValues, view.chartLabels, t.graphique, view.chartTexts)}
      </Box>
      <Typography component="h2" sx={heading}>
        {t.detailsEvaluations}
      </Typography>
      <Rows rows={view.evaluations} langue={langue} testid="evaluation" />
      <Typography component="h2" sx={heading}>
        {t.detailsTrimestres}
      </Typography>
      <Rows rows={view.terms} langue={langue} testid="trimestre" />
      <Typography component="h2" sx={heading}>
        {t.recap}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <AnnualBox
          testid="moyenne-annuelle"
          title={t.moyenneAnnuelle}
          value={<ValueText value={annual.moyenne} langue={langue} size={28} />}
        />
        <AnnualBox
          testid="rang-annuel"
          title={t.rangAnnuel}
          value={<Typography sx={{ fontSize: 24, fontWeight: 'bold' }}>{annual.rang}</Typography>}
        />
      </Box>
    </>
  );
});

export const VoletPedagogie = memo(function VoletPedagogie({
  dataclasse,
  childId,
  langue,
  subject,
  onSubject,
}: {
  /**
   * The memos below compare this record by identity: one changed in place would keep the old chart
   * and rows, so new data has to come as a new object.
   */
  dataclasse: BoxRecord;
  childId: number;
  langue: string;
  subject: string;
  onSubject: (s: string) => void;
}) {
  const t = useMemo(() => suiviTexts(langue), [langue]);
  // The chooser shows the new subject at once; the chart and the rows follow it.
  const shownSubject = useAfterPaint(subject);
  // Memoized because `view` and `annual` both depend on it: a fresh result at each drawing could
  // make both compute again.
  const child = useMemo(() => checkChild(dataclasse, childId), [dataclasse, childId]);
  // The broken case is tested inside the callback, since hooks must run in the same order at every
  // drawing and no return may come before them. It reads `shownSubject`, not `subject`, so the
  // tap's first drawing does not wait for this work.
  const view = useMemo(
    () => (isBroken(child) ? null : pedagogyView(dataclasse, child, childId, shownSubject, langue)),
    [dataclasse, child, childId, shownSubject, langue],
  );
  // Independent of the subject, so choosing another one leaves the year's figures as they are.
  const annual = useMemo(
    () => (isBroken(child) ? null : annualView(dataclasse, child, childId, langue)),
    [dataclasse, child, childId, langue],
  );
  const subjects = useMemo(() => recordsOf(dataclasse['datamatieres']), [dataclasse]);
  // An empty record draws nothing instead of an error message. This test has to stay below the
  // hooks and above the next one.
  if (Object.keys(dataclasse).length === 0) return null;
  if (isBroken(child) || !view || !annual) {
    // Only a `nochild` result gets its own text; any other broken result, or a null view for a
    // valid child, reads as incoherent data.
    return customMesgWidgetnodata(child.kind === 'nochild' ? t.pasDEleve : t.incoherent);
  }
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <SubjectChooser
          label={t.matiere}
          general={t.moyenneGenerale}
          subjects={subjects}
          value={subject}
          onChange={onSubject}
        />
      </Box>
      <Details view={view} annual={annual} langue={langue} t={t} />
    </Box>
  );
});

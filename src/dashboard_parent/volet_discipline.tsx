/** The discipline tab: absence hours, exclusion days, late arrivals and alerts of the year. */
import VisibilityIcon from '@mui/icons-material/Visibility';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import { memo } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { gettotajrex, gettotalhnj, getNbresignalparCategorie } from './discipline.ts';
import { getEleve } from './pedagogy.ts';
import { recordsOf, valueText } from './ranks.ts';
import { detailsabsences, detailsretards, detailssignalements } from './screens.ts';
import { HalfTile } from './half_tile.tsx';
import { suiviTexts } from './texts.ts';

const heading = { fontWeight: 'bold', fontSize: 16, mx: 2, mt: 2, mb: 1 } as const;

/**
 * The number carries the same test id, 'nombre', in this tile and in TotalWithEye, so a test has
 * to look for it inside the element marked with testid.
 */
function Count({ caption, value, testid }: { caption: string; value: number; testid: string }) {
  return (
    <HalfTile caption={caption} minHeight={140} testid={testid}>
      <Typography
        data-testid="nombre"
        sx={{ fontSize: 32, fontWeight: 'bold', color: 'primary.main' }}
      >
        {value}
      </Typography>
    </HalfTile>
  );
}

/**
 * A total with a button that opens its details. The button holds nothing but an icon, so eyeLabel
 * is its only name for a screen reader and must say which list it opens.
 */
function TotalWithEye({
  caption,
  value,
  eyeLabel,
  testid,
  onEye,
}: {
  caption: string;
  value: number;
  eyeLabel: string;
  testid: string;
  onEye: () => void;
}) {
  return (
    <Paper
      elevation={3}
      data-testid={testid}
      sx={{ mx: 2, p: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <Box>
        <Typography sx={{ fontSize: 14 }}>{caption}</Typography>
        <Typography
          data-testid="nombre"
          sx={{ fontSize: 28, fontWeight: 'bold', color: 'primary.main' }}
        >
          {value}
        </Typography>
      </Box>
      <IconButton aria-label={eyeLabel} onClick={onEye} color="primary">
        <VisibilityIcon />
      </IconButton>
    </Paper>
  );
}

/**
 * Wrapped in memo because the screen above renders again on each tap in the tab bar, while
 * dataclasse stays the same object until a new answer comes; with equal props the totals are not
 * computed again.
 */
export const VoletDiscipline = memo(function VoletDiscipline({
  dataclasse,
  childId,
  langue,
}: {
  dataclasse: BoxRecord;
  childId: number;
  langue: string;
}) {
  const nav = useNavigator();
  const t = suiviTexts(langue);
  // An empty answer draws nothing at all, whereas an answer without this child gets a message
  // below. Both exits come after useNavigator, since hooks must run in the same order on each
  // render.
  if (Object.keys(dataclasse).length === 0) return null;
  const child = getEleve(dataclasse, childId);
  // An empty object is how a child who was not found shows here. Stopping now keeps the tab from
  // showing zeros, which would read as a year without absences or alerts.
  if (Object.keys(child).length === 0) return customMesgWidgetnodata(t.pasDEleve);
  const terms = recordsOf(child['datatrimestres']);
  // The key datasignaux occurs at two levels: in the child's record it holds the alerts
  // themselves, in the class's answer the categories they are counted under. Mixing them up would
  // still compile, as both are lists of records.
  const alerts = recordsOf(child['datasignaux']);
  // Late arrivals are read from the top level of the answer, not from the child's record. The
  // total shown is the length of this list, and the same list goes to the details screen, so the
  // number and the rows opened by the eye agree.
  const retards = recordsOf(dataclasse['retards']);
  // Each category gets a line, even one without alerts, because the list is drawn from the
  // categories and not from the alerts. The label is libellefr when langue is 'francais' and
  // libelleen for any other value.
  const categories = recordsOf(dataclasse['datasignaux']);
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', pt: 2 }}>
        <Count testid="total-hnj" caption={t.hnj} value={gettotalhnj(terms)} />
        <Count testid="total-jrex" caption={t.jrex} value={gettotajrex(terms)} />
      </Box>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          sx={{ textTransform: 'none' }}
          onClick={() => void nav.push(detailsabsences, { langue, terms })}
        >
          {t.voirDetails}
        </Button>
      </Box>
      <Typography component="h2" sx={heading}>
        {t.recapRetards}
      </Typography>
      <TotalWithEye
        testid="total-retards"
        caption={t.totalRetards}
        value={retards.length}
        eyeLabel={t.voirRetards}
        onEye={() => void nav.push(detailsretards, { langue, retards })}
      />
      <Typography component="h2" sx={heading}>
        {t.recapSignalements}
      </Typography>
      <TotalWithEye
        testid="total-signalements"
        caption={t.totalSignalements}
        value={alerts.length}
        eyeLabel={t.voirSignalements}
        onEye={() => void nav.push(detailssignalements, { langue, alerts })}
      />
      <List dense>
        {categories.map((c, i) => (
          <ListItem key={i} data-testid="categorie" sx={{ gap: 2 }}>
            <ListItemText
              primary={valueText(langue === 'francais' ? c['libellefr'] : c['libelleen'])}
            />
            <Typography sx={{ fontWeight: 'bold' }}>
              {getNbresignalparCategorie(alerts, c['id'])}
            </Typography>
          </ListItem>
        ))}
      </List>
    </Box>
  );
});

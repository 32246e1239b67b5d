/** A child's card on the parent dashboard. */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { Card, CardActionArea, CardContent, Typography, Box } from '@mui/material';
import { isInteger, type BoxRecord } from '../boxstore/values.ts';

/** What a child's screens are opened with. */
export interface ChildArgs {
  id_eleve: number;
  id_classe: number;
  idace: number;
  id_as: number;
  idet: number;
  nom: string;
}

/**
 * Turns a missing or null field into an empty string, so the card never prints "null" or
 * "undefined". Other values go through String: 0 gives "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The child's identifiers, or null when one of them is not an integer (the card then opens nothing). */
export function childArgs(rec: BoxRecord): ChildArgs | null {
  const ids = ['id_eleve', 'id_classe', 'idace', 'id_as', 'idet'] as const;
  // All five must pass, since this check is what justifies the number casts below. A record with
  // idet null gives null even if the other four are integers, whereas a missing nom only becomes
  // an empty string.
  if (!ids.every((k) => isInteger(rec[k]))) return null;
  return {
    id_eleve: rec['id_eleve'] as number,
    id_classe: rec['id_classe'] as number,
    idace: rec['idace'] as number,
    id_as: rec['id_as'] as number,
    idet: rec['idet'] as number,
    nom: text(rec['nom']),
  };
}

/**
 * Calls onOpen on every tap without looking at the identifiers; the caller has to run childArgs
 * itself and handle its null.
 */
export function ChildCard({ child, onOpen }: { child: BoxRecord; onOpen: () => void }) {
  // The brackets are printed even without a year: a null annee ends the title with "()".
  const title = `${text(child['nom'])} ${text(child['prenom'])} (${text(child['annee'])})`;
  return (
    <Card data-testid="enfant" sx={{ mx: 1.5, my: 1 }}>
      <CardActionArea onClick={onOpen}>
        <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <AccountCircleIcon sx={{ fontSize: 40, color: 'primary.main' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h3" sx={{ fontWeight: 'bold' }}>
              {title}
            </Typography>
            <Typography variant="body2">{`CLASSE:${text(child['nom_classe'])}`}</Typography>
            <Typography variant="body2">{text(child['nomcomplet'])}</Typography>
          </Box>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

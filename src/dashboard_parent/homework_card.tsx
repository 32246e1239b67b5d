/** A homework entry's card, on the child's page and in the list of all homework. */
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import { Box, Card, CardActionArea, CardContent, Typography } from '@mui/material';
import type { BoxRecord } from '../boxstore/values.ts';
import { homeworkTexts } from './texts.ts';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function HomeworkCard({
  devoir,
  langue,
  onOpen,
  heading = 'h3',
}: {
  devoir: BoxRecord;
  langue: string;
  onOpen: () => void;
  /** The title's level: under a heading of the page, or directly under the screen's title. */
  heading?: 'h2' | 'h3';
}) {
  const t = homeworkTexts(langue);
  return (
    <Card data-testid="devoir" sx={{ mx: 1.5, my: 1 }}>
      <CardActionArea onClick={onOpen}>
        <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <LightbulbIcon sx={{ color: '#FFA000' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component={heading} sx={{ fontWeight: 'bold', fontSize: 16 }}>
              {text(devoir['titre'])}
            </Typography>
            <Typography variant="body2">{`${t.aRemettre}${text(devoir['date_limite'])}`}</Typography>
            <Typography variant="body2">{`${t.par}${text(devoir['nomprof'])}`}</Typography>
          </Box>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** The entry's identifier and title, or null when the identifier is not an integer. */
export function homeworkArgs(devoir: BoxRecord, idace: number) {
  const id = devoir['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { id, titre: text(devoir['titre']), idace };
}

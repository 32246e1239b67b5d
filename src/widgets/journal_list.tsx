/** A journal's recorded entries, each with a button to withdraw it (late arrivals, alerts). */
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, IconButton, List, ListItem, ListItemText } from '@mui/material';
import { useMemo, useReducer, type ReactNode } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { data } from '../staff/state.ts';
import { nomelv, withdrawListed } from '../journals/eleves.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { uiText } from '../persistences/ui_lang.ts';

/**
 * Reads a journal from its box and shows one row per listed entry, or the empty text when there
 * are none. The box, not React state, holds the entries: a withdrawal changes the box, then forces
 * a render that reads it again. Student names are looked up in the staff session's `data`, which
 * must be set before a row is drawn.
 */
export interface JournalListProps {
  boxName: string;
  /** The entries shown, in box order (withdrawn ones left out). */
  listed: (box: customBox) => BoxRecord[];
  title: string;
  emptyText: string;
  /** Accessible name of the list. */
  label: string;
  /** The line under the student's name. */
  secondary: (r: BoxRecord) => ReactNode;
}

export function JournalList({
  boxName,
  listed,
  title,
  emptyText,
  label,
  secondary,
}: JournalListProps) {
  const nav = useNavigator();
  // One box object per name, kept across redraws, so that the delete button acts on the same
  // object the rows were read from.
  const box = useMemo(() => new customBox(boxName), [boxName]);
  // The count itself is never read; raising it is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const records = listed(box);
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar title={title} centred onBack={() => nav.pop()} />
      {records.length === 0 ? (
        customMesgWidgetnodata(emptyText)
      ) : (
        <List aria-label={label}>
          {records.map((r, i) => (
            <ListItem
              key={i}
              divider
              secondaryAction={
                <IconButton
                  edge="end"
                  color="error"
                  aria-label={uiText('supprimer', 'delete')}
                  onClick={() => {
                    // The index counts the shown entries, not the stored ones: with A withdrawn
                    // and B, C listed, deleting C passes 1. `listed` must therefore keep box
                    // order.
                    withdrawListed(box, i);
                    redraw();
                  }}
                >
                  <DeleteIcon />
                </IconButton>
              }
            >
              <ListItemText
                primary={nomelv(data.listeclasses, r['idace'])}
                secondary={secondary(r)}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/** One lesson of a timetable: an icon, the subject, and its hours. */
import { ListItem, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function LessonRow({ entry, icon }: { entry: BoxRecord; icon: ReactNode }) {
  return (
    <ListItem data-testid="cours">
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={text(entry['nom_mat'])}
        secondary={`${text(entry['heure_deb'])} - ${text(entry['heure_fin'])}`}
      />
    </ListItem>
  );
}

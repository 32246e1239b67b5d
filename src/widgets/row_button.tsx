/** A tappable row of a list, kept inside its list item so that the list holds items only. */
import { ListItem, ListItemButton, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

interface Props {
  divider?: boolean;
  onClick: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}

export function RowButton({ divider, onClick, sx, children }: Props) {
  return (
    <ListItem disablePadding divider={divider ?? false}>
      <ListItemButton onClick={onClick} {...(sx ? { sx } : {})}>
        {children}
      </ListItemButton>
    </ListItem>
  );
}

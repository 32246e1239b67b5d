/** The synchronisation button's three looks. */
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useId } from 'react';
import { uiText } from '../persistences/ui_lang.ts';
import { VISUALLY_HIDDEN } from '../widgets/visually_hidden.ts';

interface Props {
  /**
   * Wins over the pending flag: when both are true the look is 'loading', so the spinner shows and
   * the red dot does not.
   */
  loadingupdate: boolean;
  shouldupdateremotedatabase: boolean;
  /**
   * Attached in all three looks, the spinner included; the button never disables itself, so the
   * caller decides what a press during a sending does.
   */
  onPress: () => void;
}

/**
 * The keys must stay equal to the values of look, which indexes this table. Entries are functions
 * so that uiText runs when the button renders, not once when the module loads.
 */
const STATES = {
  loading: () => uiText('envoi en cours', 'sending'),
  pending: () => uiText("données en attente d'envoi", 'data waiting to be sent'),
  synced: () => uiText('tout est envoyé', 'everything is sent'),
};

export function SyncButton({ loadingupdate, shouldupdateremotedatabase, onPress }: Props) {
  // Gives this button's hidden text its own id, so aria-describedby still points at the right
  // words if several buttons are mounted.
  const stateId = useId();
  const look = loadingupdate ? 'loading' : shouldupdateremotedatabase ? 'pending' : 'synced';
  return (
    <IconButton
      color="inherit"
      aria-label={uiText('synchronisation', 'synchronization')}
      aria-describedby={stateId}
      data-look={look}
      onClick={onPress}
    >
      {/* The look in words: the red dot and the icons alone say nothing to a screen reader. */}
      <Box component="span" id={stateId} sx={VISUALLY_HIDDEN}>
        {STATES[look]()}
      </Box>
      {look === 'loading' && <CircularProgress size={20} sx={{ color: '#fff' }} />}
      {look === 'pending' && (
        <Box sx={{ position: 'relative', display: 'flex' }}>
          <CloudUploadIcon />
          <Box
            data-testid="sync-red-dot"
            sx={{
              position: 'absolute',
              top: 0,
              right: -2,
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: 'red',
            }}
          />
        </Box>
      )}
      {look === 'synced' && <CloudDoneIcon sx={{ color: '#4caf50' }} />}
    </IconButton>
  );
}

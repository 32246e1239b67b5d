/** The synchronisation button's three looks. */
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { uiText } from '../persistences/ui_lang.ts';

interface Props {
  loadingupdate: boolean;
  shouldupdateremotedatabase: boolean;
  onPress: () => void;
}

export function SyncButton({ loadingupdate, shouldupdateremotedatabase, onPress }: Props) {
  const look = loadingupdate ? 'loading' : shouldupdateremotedatabase ? 'pending' : 'synced';
  return (
    <IconButton
      color="inherit"
      aria-label={uiText('synchronisation', 'synchronization')}
      data-look={look}
      onClick={onPress}
    >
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

/**
 * An attachment picture, loaded only when it comes near the screen: a grey tile with a ring while
 * it loads, a broken-picture tile if it cannot be loaded (the others are not affected). The whole
 * sheet shows in the frame, and a tap opens it full screen.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';

type Loading = 'loading' | 'loaded' | 'broken';

export function LazyImage({
  src,
  alt,
  loadingText,
  brokenText,
  openLabel,
  onOpen,
}: {
  src: string;
  alt: string;
  loadingText: string;
  brokenText: string;
  /** The name of the tap that opens the picture full screen. */
  openLabel: string;
  onOpen: () => void;
}) {
  const [state, setState] = useState<Loading>('loading');
  const frame = {
    width: '100%',
    height: 500,
    borderRadius: 2,
    overflow: 'hidden',
    position: 'relative',
    bgcolor: '#ECEFF1',
  } as const;
  if (state === 'broken') {
    return (
      <Box
        role="img"
        aria-label={`${alt}: ${brokenText}`}
        data-testid="image-cassee"
        sx={{
          ...frame,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <BrokenImageIcon sx={{ fontSize: 64, color: 'grey.600' }} />
        <Typography sx={{ color: 'grey.800', textAlign: 'center', px: 2 }}>{brokenText}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={frame} data-testid="piece-jointe" data-state={state}>
      {state === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label={loadingText} />
        </Box>
      )}
      <ButtonBase
        aria-label={openLabel}
        disabled={state !== 'loaded'}
        onClick={onOpen}
        sx={{ display: 'block', width: '100%', height: '100%' }}
      >
        <Box
          component="img"
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('broken')}
          sx={{
            width: '100%',
            height: 500,
            // A photographed sheet is read whole: its sides are never cut.
            objectFit: 'contain',
            display: 'block',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      </ButtonBase>
    </Box>
  );
}

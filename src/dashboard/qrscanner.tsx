/** The QR scanner screen: the live camera until a code is read (popped with it) or the user leaves. */
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { startQrScanner, type QrScanner } from '../platform/qr_scanner.ts';
import { uiText } from '../persistences/ui_lang.ts';

export const qrscanner = function Qrscanner({ hint }: { hint: string }) {
  const nav = useNavigator();
  const popSelf = usePopSelf();
  const video = useRef<HTMLVideoElement>(null);
  // Starts the camera once the video element exists and stops it on leaving. Starting is
  // asynchronous, so the screen may be gone before the scanner arrives.
  useEffect(() => {
    let scanner: QrScanner | undefined;
    // Set by the cleanup, then read by each callback: a code or an error that comes after leaving
    // must not pop another screen.
    let gone = false;
    const el = video.current;
    if (!el) return;
    startQrScanner(el, (code) => {
      if (!gone) popSelf(code);
    })
      .then((s) => {
        // The cleanup ran before there was a scanner to stop, so the late one is stopped here;
        // otherwise the camera would stay on.
        if (gone) s.stop();
        else scanner = s;
      })
      .catch(() => {
        // A camera that cannot start closes the screen without a code, which the caller treats
        // like a cancel.
        if (!gone) popSelf();
      });
    return () => {
      gone = true;
      // Undefined while the camera is still starting; the `then` above covers that case.
      scanner?.stop();
    };
  }, [popSelf]);
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, color: '#fff' }}>
        <IconButton
          aria-label={uiText('annuler', 'cancel')}
          sx={{ color: '#fff' }}
          onClick={() => nav.pop()}
        >
          <CloseIcon />
        </IconButton>
        <Typography sx={{ flex: 1 }}>{hint}</Typography>
      </Box>
      <Box sx={{ flex: 1, position: 'relative' }}>
        <video
          ref={video}
          data-testid="qr-video"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 240,
            height: 240,
            transform: 'translate(-50%, -50%)',
            border: '3px solid #fff',
            borderRadius: 2,
          }}
        />
      </Box>
    </Box>
  );
};

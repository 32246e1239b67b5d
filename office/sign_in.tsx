/** The console's sign-in: a login and password, or the QR page that a phone scans. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { codeOf, postJson, type RefusalCode } from './api.ts';
import { useOffice } from './context.tsx';

/**
 * Shows the two ways in: a link to the QR page, which carries the current language along, and a
 * form that posts the login and password to the server. The form keeps its fields and its own
 * error in local state, and tells the parent of a success only through onSignedIn. The notice
 * comes from the parent and shows until an error of the form's own takes its place.
 */
export function SignIn({ notice, onSignedIn }: { notice: RefusalCode | null; onSignedIn(): void }) {
  const { t, lang } = useOffice();
  const [login, setLogin] = useState('');
  const [mdp, setMdp] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<RefusalCode | null>(null);
  // The login loses its outer spaces but the password goes as typed, since a space may be part of
  // it.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    postJson('connexion', { login: login.trim(), mdp }).then(
      () => {
        // busy stays true on success, so the button stays disabled until the parent takes this
        // form away.
        setMdp('');
        onSignedIn();
      },
      (err: unknown) => {
        setError(codeOf(err));
        setBusy(false);
      },
    );
  };
  // With the notice 'session', a wrong password shows 'identifiants' instead; the next submit
  // clears that error, and 'session' shows again until the answer comes.
  const shown = error ?? notice;
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper sx={{ p: 4, width: '100%', maxWidth: 440 }}>
        <Typography variant="h5" component="h1" gutterBottom>
          {t.signInTitle}
        </Typography>
        <Typography sx={{ mb: 2 }}>{t.signInIntro}</Typography>
        <Button variant="outlined" href={`/qr?langue=${lang}`} fullWidth sx={{ mb: 3 }}>
          {t.qrLink}
        </Button>
        <form onSubmit={submit} noValidate>
          <Stack spacing={2}>
            <TextField
              label={t.login}
              value={login}
              onChange={(e) => setLogin(e.target.value)}
              autoComplete="username"
              required
              autoFocus
            />
            <TextField
              label={t.password}
              type="password"
              value={mdp}
              onChange={(e) => setMdp(e.target.value)}
              autoComplete="current-password"
              required
            />
            {shown && (
              <Alert severity="error" role="alert">
                {t.errors[shown]}
              </Alert>
            )}
            <Button
              type="submit"
              variant="contained"
              disabled={busy || login.trim() === '' || mdp === ''}
            >
              {busy ? t.signingIn : t.signIn}
            </Button>
          </Stack>
        </form>
      </Paper>
    </Box>
  );
}

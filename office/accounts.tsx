/**
 * Comptes: the staff with their failed sign-ins and phone sessions, and the office's account
 * actions (a new password, a lock lifted, all sessions ended); a parent's phone unlocked or its
 * account removed. A new password is shown once, in this screen's state only, until "Noted".
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { codeOf, postJson, type RefusalCode, type StaffAccount } from './api.ts';
import { Busy, Failure } from './common.tsx';
import { useOffice } from './context.tsx';
import { useLoad } from './load.ts';
import { FitTable } from './fit_table.tsx';

/** The posts that the server lets renew passwords, end sessions and remove parents. */
export const ACCOUNT_POSTS: ReadonlySet<number> = new Set([1, 99]);

/**
 * An action that waits for the user's confirmation. The kind picks the dialog's title, its
 * question and the request to send; the staff kinds carry a login, the parent kind a telephone
 * number. Lifting a lock is not among them because it runs at once, without a question.
 */
type Pending =
  | { kind: 'password'; login: string }
  | { kind: 'sessions'; login: string }
  | { kind: 'remove'; telephone: string };

/**
 * Buttons that need a confirmation fill `pending`, which opens the dialog; `confirmed` then sends
 * the request through `run`. The answer ends up in `shown` (a new password) or `done` (a
 * sentence), a refusal in `failed`, and the staff table is read again after each request.
 */
export function Accounts({ idposte }: { idposte: number }) {
  const { t, lang, sessionEnded } = useOffice();
  const staff = useLoad<{ personnel: StaffAccount[] }>('comptes');
  // Posts 1 and 99 get every action. With another post, such as 2, the screen shows the
  // supervisor's note and offers only the unlocking of staff and parents.
  const full = ACCOUNT_POSTS.has(idposte);
  // Null means that no question is open; the dialog has no other open flag.
  const [pending, setPending] = useState<Pending | null>(null);
  // True from the start of a request until it settles. The action buttons are disabled meanwhile,
  // so a second write cannot be started from them.
  const [busy, setBusy] = useState(false);
  // Holds the new password together with its login, so the message still names the right account
  // after the table reloads. Starting another action clears it too, not only the "Noted" button.
  const [shown, setShown] = useState<{ login: string; mdp: string } | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [failed, setFailed] = useState<RefusalCode | null>(null);
  // Kept exactly as typed; spaces at the ends are removed only where the value is tested or sent.
  const [phone, setPhone] = useState('');

  // The one way by which this screen writes. The earlier outcome is cleared first, so that a
  // message or password from the last action is never read as the result of this one. `then` gets
  // the server's answer only on success and decides what to show.
  const run = <T,>(path: string, body: unknown, then: (a: T) => void) => {
    setBusy(true);
    setDone(null);
    setFailed(null);
    setShown(null);
    postJson<T>(path, body)
      .then(then, (e: unknown) => {
        const code = codeOf(e);
        // The frame reacts by replacing the whole console with the sign-in form, which explains
        // that the session ended.
        if (code === 'session') sessionEnded();
        setFailed(code);
      })
      .finally(() => {
        setBusy(false);
        // Done after a failure too: a request given up at the time limit may still have been
        // carried out, and the failure and session counts must show what the server now holds.
        staff.reload();
      });
  };
  // `qui` is a staff login when called from a table row and a telephone number when called from
  // the parents' form. An answer with `leve` false is not a refusal: nothing was locked, and the
  // success message says so.
  const unlock = (qui: string) =>
    run<{ leve: boolean }>('comptes/deverrouiller', { qui }, (a) =>
      setDone(a.leve ? t.unlocked(qui) : t.notLocked(qui)),
    );
  // Closes the dialog before sending, working from a copy of the pending action. A second click
  // while the dialog is fading out finds nothing pending and sends nothing.
  const confirmed = () => {
    const p = pending;
    setPending(null);
    if (!p) return;
    // The login shown beside the new password comes from the pending action, since the answer is
    // typed as the password alone.
    if (p.kind === 'password')
      run<{ mdp: string }>('comptes/mot-de-passe', { login: p.login }, (a) =>
        setShown({ login: p.login, mdp: a.mdp }),
      );
    else if (p.kind === 'sessions')
      run<{ fermees: number }>('comptes/fin-sessions', { login: p.login }, (a) =>
        setDone(t.sessionsEnded(p.login, a.fermees)),
      );
    else
      run<{ telephone: string }>('comptes/parents/supprimer', { telephone: p.telephone }, (a) => {
        // Names the number that the server returned, not the text in the field. The field is
        // emptied only on success, so a refused number stays there to be corrected.
        setDone(t.parentRemoved(a.telephone));
        setPhone('');
      });
  };
  // The dialog's content is worked out on each render, even while it is closed, hence the empty
  // text when nothing is pending. Once the two staff kinds are ruled out, what remains can only be
  // a removal, so `telephone` exists.
  const question =
    pending?.kind === 'password'
      ? t.confirmPassword(pending.login)
      : pending?.kind === 'sessions'
        ? t.confirmEndSessions(pending.login)
        : pending
          ? t.confirmRemove(pending.telephone)
          : '';
  const phoneSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing this screen's
    // state and any new password still on display.
    e.preventDefault();
    // Typing ' 612345678 ' unlocks '612345678'; a field of spaces alone sends nothing.
    if (phone.trim()) unlock(phone.trim());
  };

  // The status box stays mounted while empty, so that screen readers announce a message when it
  // appears in it. In the parents' form Enter can only unlock: removal has its own button, which
  // does not submit and goes through the dialog. Escape or a click outside the dialog cancels the
  // question.
  return (
    <Box>
      <Typography variant="h4" component="h1" gutterBottom>
        {t.accounts}
      </Typography>
      {!full && <Typography sx={{ mb: 1 }}>{t.supervisorNote}</Typography>}
      <Box role="status" sx={{ minHeight: 24 }}>
        {shown && (
          <Alert
            severity="warning"
            sx={{ my: 1 }}
            action={
              <Button color="inherit" onClick={() => setShown(null)}>
                {t.passwordNoted}
              </Button>
            }
          >
            <Typography>
              {t.passwordShown(shown.login)}{' '}
              <Box
                component="code"
                data-testid="nouveau-mdp"
                sx={{ fontSize: '1.4rem', fontWeight: 'bold', letterSpacing: 2 }}
              >
                {shown.mdp}
              </Box>
            </Typography>
            <Typography variant="body2">{t.passwordOnce}</Typography>
          </Alert>
        )}
        {done && (
          <Alert severity="success" sx={{ my: 1 }}>
            {done}
          </Alert>
        )}
      </Box>
      {failed && <Failure code={failed} />}

      <Typography variant="h5" component="h2" sx={{ mt: 2 }}>
        {t.staffTitle}
      </Typography>
      <Busy on={staff.loading || busy} />
      {staff.error && <Failure code={staff.error} retry={staff.reload} />}
      {staff.data && (
        <Paper variant="outlined" sx={{ overflowX: 'auto' }}>
          <FitTable>
            <Table size="small" aria-label={t.staffTitle}>
              <TableHead>
                <TableRow>
                  <TableCell component="th">{t.colName}</TableCell>
                  <TableCell component="th">{t.colLogin}</TableCell>
                  <TableCell component="th">{t.colPost}</TableCell>
                  <TableCell component="th">{t.colFailures}</TableCell>
                  <TableCell component="th">{t.colSessions}</TableCell>
                  <TableCell component="th">{t.colActions}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {staff.data.personnel.map((p) => {
                  // A null first name is dropped before joining, so no stray space is left in
                  // front of the family name.
                  const name = [p.prenom, p.nom].filter(Boolean).join(' ');
                  // The login identifies the row for React and the account for the server, so it
                  // must be unique in the list. It is also added to each button's accessible name,
                  // as the buttons read the same on every row. Unlock is disabled at 0 failures.
                  return (
                    <TableRow key={p.login}>
                      <TableCell>{name}</TableCell>
                      <TableCell>{p.login}</TableCell>
                      <TableCell>{lang === 'en' ? p.poste_en : p.poste}</TableCell>
                      <TableCell>{p.echecs}</TableCell>
                      <TableCell>{p.sessions}</TableCell>
                      <TableCell>
                        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                          {full && (
                            <Button
                              size="small"
                              variant="outlined"
                              disabled={busy}
                              aria-label={`${t.newPassword} (${p.login})`}
                              onClick={() => setPending({ kind: 'password', login: p.login })}
                            >
                              {t.newPassword}
                            </Button>
                          )}
                          <Button
                            size="small"
                            variant="outlined"
                            disabled={busy || p.echecs === 0}
                            aria-label={`${t.unlock} (${p.login})`}
                            onClick={() => unlock(p.login)}
                          >
                            {t.unlock}
                          </Button>
                          {full && (
                            <Button
                              size="small"
                              variant="outlined"
                              disabled={busy}
                              aria-label={`${t.endSessions} (${p.login})`}
                              onClick={() => setPending({ kind: 'sessions', login: p.login })}
                            >
                              {t.endSessions}
                            </Button>
                          )}
                        </Stack>
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </FitTable>
        </Paper>
      )}

      <Typography variant="h5" component="h2" sx={{ mt: 3 }}>
        {t.parentsTitle}
      </Typography>
      <Typography sx={{ mb: 1 }}>{t.parentsIntro}</Typography>
      <Stack
        component="form"
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ flexWrap: 'wrap', alignItems: 'center' }}
        onSubmit={phoneSubmit}
      >
        <TextField
          label={t.parentPhoneField}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 40 } }}
        />
        <Button type="submit" variant="outlined" disabled={busy || !phone.trim()}>
          {t.unlock}
        </Button>
        {full && (
          <Button
            variant="outlined"
            color="error"
            disabled={busy || !phone.trim()}
            onClick={() => setPending({ kind: 'remove', telephone: phone.trim() })}
          >
            {t.removeParent}
          </Button>
        )}
      </Stack>

      <Dialog
        open={pending !== null}
        onClose={() => setPending(null)}
        aria-labelledby="comptes-question"
      >
        <DialogTitle id="comptes-question">
          {pending?.kind === 'password'
            ? t.newPassword
            : pending?.kind === 'sessions'
              ? t.endSessions
              : t.removeParent}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{question}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPending(null)}>{t.cancel}</Button>
          <Button onClick={confirmed} variant="contained" autoFocus>
            {t.confirm}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

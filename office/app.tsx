/**
 * The console's frame: its sign-in, then a bar with the school, the member and the menu, and
 * the screen of the address. Addresses are real (/bureau, /bureau/eleves/12, …): the browser's
 * back and forward move between them, and a reload stays where it was.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { codeOf, getJson, postJson, type Me, type RefusalCode } from './api.ts';
import { Failure } from './common.tsx';
import { OfficeContext, useOffice, type Office } from './context.tsx';
import { Day } from './day.tsx';
import { Journal } from './journal.tsx';
import { Backups } from './backups.tsx';
import { Accounts, ACCOUNT_POSTS } from './accounts.tsx';
import { ImportPage } from './import_page.tsx';
import { SignIn } from './sign_in.tsx';
import { Student } from './student.tsx';
import { ClassPage, Students } from './students.tsx';
import { initialLang, saveLang, TEXTS, type Lang } from './texts.ts';

/**
 * The console begins in `checking`, and the answer about the current member leads to `in`, `out`
 * or `failed`. Signing out or losing the session leads back to `out`, where `notice` is the reason
 * to display, or null when there is none to give. The member exists only in `in`, so the bar
 * cannot be drawn without one.
 */
type Phase =
  | { kind: 'checking' }
  | { kind: 'out'; notice: RefusalCode | null }
  | { kind: 'in'; me: Me }
  | { kind: 'failed'; code: RefusalCode };

/**
 * Each entry pairs an address with the key of its label in the texts. `as const` keeps the keys as
 * literals, so TypeScript checks that each one exists there. The order is the order on screen.
 */
const MENU = [
  ['/bureau', 'day'],
  ['/bureau/eleves', 'students'],
  ['/bureau/comptes', 'accounts'],
  ['/bureau/import', 'import'],
  ['/bureau/journal', 'journal'],
  ['/bureau/sauvegardes', 'backups'],
] as const;
/** The posts that the server lets see the copies (the menu shows only what opens). */
const BACKUP_POSTS: ReadonlySet<number> = new Set([1, 99]);

/**
 * Picks the screen from the address alone. Comparisons are exact, so '/bureau/eleves/' with a
 * final slash falls through to the not-found text, while '/bureau/' is accepted by name.
 */
function Screen({ path, idposte }: { path: string; idposte: number }) {
  const { t } = useOffice();
  let m: RegExpExecArray | null;
  if (path === '/bureau' || path === '/bureau/') return <Day />;
  if (path === '/bureau/eleves') return <Students />;
  // The number stays a string of 1 to 12 digits: '/bureau/eleves/12' gives '12'. The key makes
  // React mount a new screen when the number changes, so one student's state is never carried over
  // to another.
  if ((m = /^\/bureau\/eleves\/(\d{1,12})$/.exec(path))) return <Student key={m[1]} id={m[1]!} />;
  if ((m = /^\/bureau\/classes\/(\d{1,12})$/.exec(path)))
    return <ClassPage key={m[1]} id={m[1]!} />;
  if (path === '/bureau/journal') return <Journal />;
  if (path === '/bureau/sauvegardes') return <Backups />;
  if (path === '/bureau/comptes') return <Accounts idposte={idposte} />;
  if (path === '/bureau/import') return <ImportPage />;
  return <Typography>{t.notFoundPage}</Typography>;
}

/**
 * The label is written in the language it switches to, and the `lang` attribute lets a screen
 * reader pronounce it that way.
 */
function LangButton({ onSwitch }: { onSwitch(): void }) {
  const { t } = useOffice();
  return (
    <Button color="inherit" onClick={onSwitch} lang={t.otherLangCode}>
      {t.otherLang}
    </Button>
  );
}

/**
 * Owns the language, the address and the phase, and shares the first two's effects with the
 * screens through the office context.
 */
export function OfficeApp() {
  const [lang, setLang] = useState<Lang>(initialLang);
  // A copy of the browser's address, because React does not notice when that changes. `go` and the
  // listener below keep the two equal.
  const [path, setPath] = useState(() => location.pathname);
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });
  const [signingOut, setSigningOut] = useState(false);
  const t = TEXTS[lang];

  useEffect(() => {
    document.documentElement.lang = lang;
    document.title = `${t.title} – korvane learning`;
  }, [lang, t]);
  useEffect(() => {
    // Back and forward fire popstate, but pushState does not, which is why `go` sets the path
    // itself.
    const back = () => setPath(location.pathname);
    addEventListener('popstate', back);
    return () => removeEventListener('popstate', back);
  }, []);

  // Runs at the start, after a sign-in and on a retry. Its identity never changes, so the effect
  // that depends on it does not ask again on later renders.
  const check = useCallback(() => {
    setPhase({ kind: 'checking' });
    getJson<Me>('moi').then(
      (me) => setPhase({ kind: 'in', me }),
      (e: unknown) => {
        const code = codeOf(e);
        // Having no session is normal on a first visit and gives a plain sign-in form. 'refuse'
        // gives the same form with the 'poste' notice. Other codes, such as 'reseau', say nothing
        // about the session, so they lead to the failure page with its retry.
        setPhase(
          code === 'session' || code === 'refuse'
            ? { kind: 'out', notice: code === 'refuse' ? 'poste' : null }
            : { kind: 'failed', code },
        );
      },
    );
  }, []);
  useEffect(check, [check]);

  // Rebuilt only when the language changes, so moving between addresses does not re-render each
  // user of the context for a new object.
  const office: Office = useMemo(
    () => ({
      lang,
      t,
      go(to) {
        // Choosing the address already open adds no history entry, so Back does not have to step
        // through duplicates.
        if (to !== location.pathname) history.pushState(null, '', to);
        setPath(to);
        // The page itself is not reloaded, so a new screen would otherwise open at the old scroll
        // position.
        scrollTo(0, 0);
      },
      sessionEnded: () => setPhase({ kind: 'out', notice: 'session' }),
    }),
    [lang, t],
  );
  // Phase and path are untouched: the user stays on the same screen in the other language.
  const switchLang = () => {
    const next = lang === 'fr' ? 'en' : 'fr';
    saveLang(next);
    setLang(next);
  };
  // The sign-in form appears only once the server has confirmed. After a failure the retry asks
  // who is signed in, and a session that is still open brings the console back.
  const signOut = () => {
    setSigningOut(true);
    postJson('deconnexion', {})
      .then(
        () => setPhase({ kind: 'out', notice: null }),
        (e: unknown) => setPhase({ kind: 'failed', code: codeOf(e) }),
      )
      .finally(() => setSigningOut(false));
  };

  let body;
  if (phase.kind === 'checking')
    body = (
      <Box component="main" sx={{ p: 4 }}>
        <Typography>{t.loading}</Typography>
      </Box>
    );
  else if (phase.kind === 'failed')
    body = (
      <Container component="main" sx={{ py: 4 }}>
        <Typography variant="h4" component="h1">
          {t.title}
        </Typography>
        <Failure code={phase.code} retry={check} />
      </Container>
    );
  else if (phase.kind === 'out')
    body = (
      <>
        <Box component="header" sx={{ position: 'absolute', top: 8, right: 16 }}>
          <LangButton onSwitch={switchLang} />
        </Box>
        <SignIn notice={phase.notice} onSignedIn={check} />
      </>
    );
  else {
    const me = phase.me;
    // The menu entry to mark as current. '/bureau/eleves/12' and '/bureau/classes/3' both give
    // '/bureau/eleves', '/bureau/journal' gives itself, and an unknown address falls back to
    // '/bureau'.
    const section =
      path.startsWith('/bureau/eleves') || path.startsWith('/bureau/classes')
        ? '/bureau/eleves'
        : ['/bureau/journal', '/bureau/sauvegardes', '/bureau/comptes', '/bureau/import'].includes(
              path,
            )
          ? path
          : '/bureau';
    body = (
      <>
        <AppBar position="static" component="header" className="no-print">
          <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
            <Typography variant="h6" component="p" sx={{ mr: 2 }}>
              {t.title} · {me.etablissement}
            </Typography>
            <Box
              component="nav"
              aria-label={t.nav}
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, flexGrow: 1 }}
            >
              {MENU.filter(
                ([to]) =>
                  (to !== '/bureau/sauvegardes' || BACKUP_POSTS.has(me.idposte)) &&
                  (to !== '/bureau/import' || ACCOUNT_POSTS.has(me.idposte)),
              ).map(([to, key]) => (
                <Button
                  key={to}
                  color="inherit"
                  href={to}
                  aria-current={section === to ? 'page' : undefined}
                  sx={section === to ? { textDecoration: 'underline', textUnderlineOffset: 6 } : {}}
                  onClick={(e) => {
                    // The entries are real links, so a click with one of these keys is left to the
                    // browser, which can open a new tab or window. This must come before
                    // preventDefault.
                    if (e.ctrlKey || e.metaKey || e.shiftKey) return;
                    // Without this the link would load the whole page again and repeat the session
                    // check.
                    e.preventDefault();
                    office.go(to);
                  }}
                >
                  {t[key]}
                </Button>
              ))}
            </Box>
            <Stack
              direction="row"
              useFlexGap
              spacing={1}
              sx={{ alignItems: 'center', flexWrap: 'wrap' }}
            >
              <Typography variant="body2" data-testid="membre">
                {[me.prenom, me.nom].filter(Boolean).join(' ')} (
                {lang === 'en' ? me.poste_en : me.poste})
              </Typography>
              <LangButton onSwitch={switchLang} />
              <Button color="inherit" variant="outlined" onClick={signOut} disabled={signingOut}>
                {t.signOut}
              </Button>
            </Stack>
          </Toolbar>
        </AppBar>
        <Container component="main" maxWidth="xl" sx={{ py: 3 }}>
          <Screen path={path} idposte={me.idposte} />
        </Container>
      </>
    );
  }
  // Wraps every phase, not just the signed-in one: the language button beside the sign-in form
  // reads the context as well.
  return <OfficeContext.Provider value={office}>{body}</OfficeContext.Provider>;
}

/** Small pieces that every console screen shares: a failure with its retry, links, dates. */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import type { ReactNode } from 'react';
import type { RefusalCode } from './api.ts';
import { useOffice } from './context.tsx';
import type { Lang } from './texts.ts';

export function Failure({ code, retry }: { code: RefusalCode; retry?: () => void }) {
  const { t } = useOffice();
  return (
    <Alert
      severity="error"
      role="alert"
      sx={{ my: 2 }}
      action={
        retry && code !== 'introuvable' ? (
          <Button color="inherit" size="small" onClick={retry}>
            {t.retry}
          </Button>
        ) : undefined
      }
    >
      {t.errors[code]}
    </Alert>
  );
}

/** A bar while a read runs; it goes with the read (each read has its own time limit). */
export function Busy({ on }: { on: boolean }) {
  const { t } = useOffice();
  return (
    <LinearProgress
      aria-label={t.loading}
      sx={{ visibility: on ? 'visible' : 'hidden', my: 1 }}
      {...(on ? {} : { 'aria-hidden': true })}
    />
  );
}

/** A console address: a real link (opens in a new tab too), followed in the page. */
export function ConsoleLink({ to, children }: { to: string; children: ReactNode }) {
  const { go } = useOffice();
  return (
    <Link
      href={to}
      onClick={(e) => {
        if (e.ctrlKey || e.metaKey || e.shiftKey || e.button !== 0) return;
        e.preventDefault();
        go(to);
      }}
    >
      {children}
    </Link>
  );
}

/** "2027-01-04" in the console's language. */
export function longDate(day: string, lang: Lang): string {
  const d = new Date(`${day}T12:00:00`);
  if (Number.isNaN(d.getTime())) return day;
  return d.toLocaleDateString(lang === 'en' ? 'en-GB' : 'fr-FR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

export function shortDate(day: string, lang: Lang): string {
  const d = new Date(`${day}T12:00:00`);
  if (Number.isNaN(d.getTime())) return day;
  return d.toLocaleDateString(lang === 'en' ? 'en-GB' : 'fr-FR');
}

export function todayText(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

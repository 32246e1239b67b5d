/**
 * The account-type chooser: the first screen of a logged-out user. Drawn with plain elements and
 * one style sheet rather than the Material components: on a slow phone the styles those compute
 * and insert one by one made up a good part of the start-up's time.
 */
import { useEffect, useRef } from 'react';
import { useNavigator } from '../navigation/navigator.ts';
import { alerte_dialog } from '../persistences/alerte.tsx';
import { passwordRefusedText, type Relogin } from '../persistences/stored_password.ts';
import type { LoginFormProps } from './loginPersonnel.tsx';
import { PRIMARY_HEX } from '../main/theme.ts';
import { LOGO_SRC } from '../widgets/brand.tsx';
import { lazyScreen, namedScreen } from '../navigation/lazy_screen.ts';

// The forms are fetched when first opened: the chooser is the whole first screen.
const loginPersonnel = lazyScreen<LoginFormProps>(
  'loginPersonnel',
  async () => (await import('./loginPersonnel.tsx')).loginPersonnel,
);
const loginParent = lazyScreen<LoginFormProps>(
  'loginParent',
  async () => (await import('./loginParent.tsx')).loginParent,
);

/**
 * These labels are in French only; unlike the homework screens, nothing here depends on a chosen
 * language.
 */
const T = {
  title: 'VELMORA.',
  staff: 'Administrateur, Personnel, Enseignant',
  parent: 'Parent, Tuteur',
};

// The Material icons' own paths (AdminPanelSettings, MonitorHeart, ArrowForwardIos).
const ICONS = {
  staff: [
    'M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6',
    'M17 13c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12m0 5.37c-.93 0-1.74-.46-2.24-1.17.05-.72 1.51-1.08 2.24-1.08s2.19.36 2.24 1.08c-.5.71-1.31 1.17-2.24 1.17',
  ],
  parent: [
    'M15.11 12.45 14 10.24l-3.11 6.21c-.16.34-.51.55-.89.55s-.73-.21-.89-.55L7.38 13H2v5c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2v-5h-6c-.38 0-.73-.21-.89-.55',
    'M20 4H4c-1.1 0-2 .9-2 2v5h6c.38 0 .73.21.89.55L10 13.76l3.11-6.21c.34-.68 1.45-.68 1.79 0L16.62 11H22V6c0-1.1-.9-2-2-2',
  ],
  forward: ['M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z'],
};

// The look of the Material version: body text, a 2 px blue frame, 24 px icons.
const CSS = `
.korvane-chooser { min-height: 100%; display: flex; flex-direction: column; justify-content: center;
  padding: 0 24px; max-width: 480px; margin: 0 auto; box-sizing: border-box;
  font-family: Roboto, Helvetica, Arial, sans-serif; letter-spacing: 0.00938em; }
.korvane-chooser img { width: 100px; height: 100px; border-radius: 50%; display: block; margin: 0 auto; }
.korvane-chooser h1 { margin: 16px 0; font-size: 1.25rem; line-height: 1.5; font-weight: 700;
  letter-spacing: 0.00938em; color: ${PRIMARY_HEX}; text-align: center; }
.korvane-tile { width: 100%; display: flex; align-items: center; gap: 16px; padding: 16px; margin: 5px 0;
  border: 2px solid ${PRIMARY_HEX}; border-radius: 10px; background: transparent; color: rgba(0, 0, 0, 0.87);
  font: inherit; font-size: 1rem; line-height: 1.5; letter-spacing: inherit; text-align: left;
  cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none; box-sizing: border-box; }
.korvane-tile:active { background-color: rgba(51, 122, 183, 0.12); }
.korvane-tile:focus-visible { outline: 3px solid ${PRIMARY_HEX}; outline-offset: 2px; }
.korvane-tile svg { width: 1.5rem; height: 1.5rem; flex-shrink: 0; fill: ${PRIMARY_HEX}; }
.korvane-tile svg.korvane-tile-arrow { width: 1.25rem; height: 1.25rem; }
.korvane-tile span { flex: 1; min-width: 0; overflow-wrap: anywhere; }
`;

function Icon({ paths, className }: { paths: string[]; className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={className}>
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

function Tile({ icon, label, onClick }: { icon: string[]; label: string; onClick(): void }) {
  return (
    <button type="button" className="korvane-tile" onClick={onClick}>
      <Icon paths={icon} />
      <span>{label}</span>
      <Icon paths={ICONS.forward} className="korvane-tile-arrow" />
    </button>
  );
}

export interface LoginProps {
  /** The stored session whose password the server refused: its form opens with the login in. */
  relogin?: Relogin;
}

export const login = namedScreen('login', function Login({ relogin }: LoginProps) {
  const nav = useNavigator();
  // Said once, then the form of that account with its login filled in; the back gesture comes
  // back here as from any login form.
  const told = useRef(false);
  useEffect(() => {
    if (!relogin || told.current) return;
    told.current = true;
    alerte_dialog(passwordRefusedText());
    const form = relogin.typecompte === 'personnel' ? loginPersonnel : loginParent;
    void nav.push(form, { presetLogin: relogin.login });
  }, [relogin, nav]);
  return (
    <main className="korvane-chooser">
      <style href="korvane-chooser" precedence="default">
        {CSS}
      </style>
      <img src={LOGO_SRC} alt="logo" />
      <h1>{T.title}</h1>
      <Tile icon={ICONS.staff} label={T.staff} onClick={() => void nav.push(loginPersonnel, {})} />
      <Tile icon={ICONS.parent} label={T.parent} onClick={() => void nav.push(loginParent, {})} />
    </main>
  );
});

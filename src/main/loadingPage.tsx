/** The screen every login passes through: logs in, stores the session, opens the dashboard. */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { BoxRecord } from '../boxstore/values.ts';
import { useReplaceThroughSelf, useWillPop } from '../navigation/navigator.ts';
import { LOGO_SRC } from '../widgets/brand.tsx';
import { routeAfterLoading, writeSession } from './session_write.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { uiText } from '../persistences/ui_lang.ts';
import { refusesPassword, storedPasswordRefused } from '../persistences/stored_password.ts';

export interface LoadingArgs {
  login: string;
  mdp: string;
  typecompte: string;
}

const STEPS = 5;
const STEP_MS = 1000;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const loadingPage = namedScreen(
  'loadingPage',
  function LoadingPage({ login, mdp, typecompte }: LoadingArgs) {
    const [step, setStep] = useState(0);
    const replaceThroughSelf = useReplaceThroughSelf();
    // There is no way back from here: the screen leaves by replacing the stack.
    useWillPop(() => false);
    // Each step is marked when its dots are in the page (tests and benchmarks read the marks).
    // The last step must be seen before the screen leaves: the navigation waits for its commit.
    const lastShown = useRef({ done: false, resolve: () => {} });
    useLayoutEffect(() => {
      performance.mark(`korvane-loading-step-${step}`);
      if (step === STEPS) {
        lastShown.current.done = true;
        lastShown.current.resolve();
      }
    }, [step]);

    useEffect(() => {
      let alive = true;
      const loadingdata = async () => {
        let answer: BoxRecord = {};
        try {
          // The protocol's code is not part of the first screen's script: fetched here, and a
          // failure to fetch it is a login with no answer.
          const { datauser } = await import('../persistences/datauser.ts');
          const data = new datauser();
          answer =
            typecompte === 'personnel'
              ? await data.fetchLogin(login, mdp)
              : await data.fetchLoginParent(login, mdp);
        } catch (e) {
          console.warn('Login call failed', e);
        }
        if (!alive) return;
        setStep(1);
        for (let s = 2; s <= STEPS; s += 1) {
          await wait(STEP_MS);
          if (!alive) return;
          setStep(s);
        }
        // A refusal carries none of the user's data: only "ok" replaces the stored record.
        const stored =
          answer.accuse === 'ok' ? writeSession(login, mdp, typecompte, answer) : Promise.resolve();
        const shown = lastShown.current;
        if (!shown.done) await new Promise<void>((r) => (shown.resolve = r));
        // The stored password refused (changed from another device): forgotten, never sent
        // again, and the user asked for the new one instead of opening the stored session.
        const relogin = refusesPassword(answer) ? await storedPasswordRefused(login, false) : null;
        await Promise.all([stored, wait(0)]);
        if (!alive) return;
        if (relogin) {
          replaceThroughSelf('/login', { relogin });
          return;
        }
        // A page opened from a notification meanwhile stays on top of the dashboard.
        replaceThroughSelf(routeAfterLoading(typecompte));
      };
      void loadingdata();
      return () => {
        alive = false;
      };
    }, [login, mdp, typecompte, replaceThroughSelf]);

    return (
      <Box
        component="main"
        aria-label={uiText('chargement', 'loading')}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={LOGO_SRC}
          alt="logo"
          sx={{ width: 100, height: 100, borderRadius: '50%' }}
        />
        <Box
          role="progressbar"
          aria-label={uiText('étapes de la connexion', 'login steps')}
          aria-valuemin={0}
          aria-valuemax={STEPS}
          aria-valuenow={step}
          sx={{ display: 'flex', mt: '15px' }}
        >
          {Array.from({ length: STEPS }, (_, i) => (
            <Box
              key={i}
              data-filled={i < step || undefined}
              sx={{
                width: 10,
                height: 10,
                m: '3px',
                borderRadius: '50%',
                bgcolor: i < step ? '#000000' : '#E0E0E0',
              }}
            />
          ))}
        </Box>
      </Box>
    );
  },
);

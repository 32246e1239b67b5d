/** The parent login, with the way to create an account. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import CheckIcon from '@mui/icons-material/Check';
import { datauser } from '../persistences/datauser.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { useNavigator } from '../navigation/navigator.ts';
import { ColouredButton, FormColumn, LoginFields } from './common.tsx';
import { useLoginCall } from './login_call.ts';
import { ACCOUNT_CREATED } from './texts.ts';
import { signupParent } from './signupParent.tsx';
import { namedScreen } from '../navigation/lazy_screen.ts';
import type { LoginFormProps } from './loginPersonnel.tsx';

/**
 * Shows a parent the phone and password form and leaves the sending to `useLoginCall`, which goes
 * through `fetchLoginParent` and replaces the whole stack with the loading screen on "ok". Account
 * creation takes another path: `signupParent` is pushed on top, and the value it closes with
 * decides whether the success message is shown from here.
 */
const T = {
  phone: 'Telephone',
  noAccount: "Vous n'avez pas de Compte ?",
  create: 'Creer Un Compte',
};

export const loginParent = namedScreen(
  'loginParent',
  function LoginParent({ presetLogin }: LoginFormProps) {
    const nav = useNavigator();
    // The initialiser function runs on the first render only, so one `datauser` serves the screen
    // as long as it is mounted.
    const [data] = useState(() => new datauser());
    const f = useLoginCall({
      typecompte: 'parent',
      missingIcon: 'info',
      send: (phone, mdp) => data.fetchLoginParent(phone, mdp),
      initialLogin: presetLogin,
    });
    const create = async () => {
      // Waits until the pushed screen closes. Its back arrow pops without a value, so the strict
      // test against true keeps the message for an account the server confirmed.
      const created = await nav.push<boolean>(signupParent, {});
      if (created === true) alerte_scaffold(ACCOUNT_CREATED, <CheckIcon />, 1);
    };
    return (
      <FormColumn>
        <LoginFields idLabel={T.phone} call={f} />
        <Box sx={{ textAlign: 'center', my: 1.5 }}>
          {/* Shown and does nothing. */}
          <Link component="button" type="button" sx={{ color: 'blue' }} underline="always">
            {T.noAccount}
          </Link>
        </Box>
        <ColouredButton
          colour="#4CAF50"
          startIcon={<AccountCircleIcon />}
          onClick={() => void create()}
        >
          {T.create}
        </ColouredButton>
      </FormColumn>
    );
  },
);

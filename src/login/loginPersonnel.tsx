/** The staff login. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import EmailIcon from '@mui/icons-material/Email';
import { datauser } from '../persistences/datauser.ts';
import { alerte_dialog } from '../persistences/alerte.tsx';
import { ColouredButton, FormColumn, LoginFields } from './common.tsx';
import { useLoginCall } from './login_call.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { NEW_PASSWORD } from './texts.ts';

/**
 * Shows the staff form and leaves the sending to `useLoginCall`, here through `fetchLogin`. The
 * three controls below the form, the forgotten password and the SMS and e-mail buttons, share one
 * handler that opens a dialog and sends nothing to the server.
 */
const T = {
  login: 'login',
  forgotten: 'mot de passe oublié ?',
  sms: 'Se Connecter par SMS',
  email: 'Se Connecter par E-mail',
};

/**
 * Shared with the parent login, which imports this type. The value only seeds the field's state on
 * the first render: passing another one to a mounted form does not change what the field shows.
 */
export interface LoginFormProps {
  /** The login filled in at first (the stored one, when its password was refused). */
  presetLogin?: string;
}

export const loginPersonnel = namedScreen(
  'loginPersonnel',
  function LoginPersonnel({ presetLogin }: LoginFormProps) {
    const [data] = useState(() => new datauser());
    const f = useLoginCall({
      typecompte: 'personnel',
      missingIcon: 'plus',
      // The function picks the server action for this kind of account. A promise it rejects is
      // caught in `useLoginCall` and ends as the connection message.
      send: (login, mdp) => data.fetchLogin(login, mdp),
      initialLogin: presetLogin,
    });
    const askOffice = () => alerte_dialog(NEW_PASSWORD);
    return (
      <FormColumn>
        <LoginFields idLabel={T.login} call={f} />
        {/* No password is sent by SMS or e-mail: the school office gives a new one. */}
        <Box sx={{ textAlign: 'center', my: 1.5 }}>
          <Link
            component="button"
            type="button"
            sx={{ color: 'blue' }}
            underline="always"
            onClick={askOffice}
          >
            {T.forgotten}
          </Link>
        </Box>
        <ColouredButton colour="#4CAF50" startIcon={<EmailIcon />} onClick={askOffice}>
          {T.sms}
        </ColouredButton>
        <ColouredButton colour="#F44336" startIcon={<EmailIcon />} onClick={askOffice}>
          {T.email}
        </ColouredButton>
      </FormColumn>
    );
  },
);

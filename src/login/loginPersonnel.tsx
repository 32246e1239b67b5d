/** The staff login. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import EmailIcon from '@mui/icons-material/Email';
import KeyIcon from '@mui/icons-material/Key';
import { datauser } from '../persistences/datauser.ts';
import { ColouredButton, Field, FormColumn, Heading, Logo, SubmitButton } from './common.tsx';
import { useLoginCall } from './login_call.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';

const T = {
  welcome: 'Bienvenue sur VELMORA MOBILE. ',
  login: 'login',
  mdp: 'Mot de Passe',
  connect: 'Connexion',
  forgotten: 'mot de passe oublié ?',
  sms: 'Se Connecter par SMS',
  email: 'Se Connecter par E-mail',
};

export const loginPersonnel = namedScreen('loginPersonnel', function LoginPersonnel() {
  const [data] = useState(() => new datauser());
  const f = useLoginCall({
    typecompte: 'personnel',
    missingIcon: 'plus',
    send: (login, mdp) => data.fetchLogin(login, mdp),
  });
  return (
    <FormColumn>
      <Logo />
      <Heading>{T.welcome}</Heading>
      <Field
        label={T.login}
        value={f.login}
        onChange={f.setLogin}
        icon={<AccountCircleIcon />}
        outline="orange"
      />
      <Field
        label={T.mdp}
        value={f.mdp}
        onChange={f.setMdp}
        icon={<KeyIcon />}
        outline="black"
        hidden
      />
      <SubmitButton label={T.connect} running={f.running} onClick={() => void f.connect()} />
      {/* These three are shown and do nothing. */}
      <Box sx={{ textAlign: 'center', my: 1.5 }}>
        <Link component="button" type="button" sx={{ color: 'blue' }} underline="always">
          {T.forgotten}
        </Link>
      </Box>
      <ColouredButton colour="#4CAF50" startIcon={<EmailIcon />}>
        {T.sms}
      </ColouredButton>
      <ColouredButton colour="#F44336" startIcon={<EmailIcon />}>
        {T.email}
      </ColouredButton>
    </FormColumn>
  );
});

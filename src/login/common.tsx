/** Pieces shared by the login and account-creation screens. */
import type { ReactNode } from 'react';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import KeyIcon from '@mui/icons-material/Key';
import type { useLoginCall } from './login_call.ts';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { Heading, Logo } from '../widgets/brand.tsx';

// The logo and heading live apart so that the chooser, the first screen, does not pull in the
// form fields.
export { Heading, LOGO_SRC, Logo } from '../widgets/brand.tsx';

export interface FieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange(v: string): void;
  icon: ReactNode;
  outline: 'orange' | 'black';
  hidden?: boolean;
  type?: string;
}

/** An outlined one-line field with an icon; hidden fields keep the typed text as it is. */
export function Field({ label, hint, value, onChange, icon, outline, hidden, type }: FieldProps) {
  const color = outline === 'orange' ? '#FF9800' : '#000000';
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint ?? label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={hidden ? 'password' : (type ?? 'text')}
      autoComplete="off"
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        inputLabel: { shrink: true },
      }}
      sx={{
        my: 1,
        '& .MuiOutlinedInput-notchedOutline': { borderColor: color },
        '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: color },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: color,
        },
      }}
    />
  );
}

/** The form's main button; while a call runs it reads "Loading... " with a small white ring. */
export function SubmitButton({
  label,
  running,
  onClick,
}: {
  label: string;
  running: boolean;
  onClick(): void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={onClick}
      aria-busy={running || undefined}
      sx={{ my: 1.5, py: 1.2, textTransform: 'none', fontSize: '1rem' }}
    >
      {running ? (
        <>
          {'Loading... '}
          <CircularProgress size={20} sx={{ color: '#fff', ml: 1 }} />
        </>
      ) : (
        label
      )}
    </Button>
  );
}

export function ColouredButton({ colour, children, ...rest }: ButtonProps & { colour: string }) {
  return (
    <Button
      fullWidth
      variant="contained"
      {...rest}
      // Dark text: white on these light fills is too faint to read (contrast under 4.5:1).
      sx={{
        my: 0.75,
        bgcolor: colour,
        color: '#000',
        textTransform: 'none',
        '&:hover': { bgcolor: colour },
      }}
    >
      {children}
    </Button>
  );
}

export function FormColumn({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ px: 3, pt: 5, pb: 4, maxWidth: 480, mx: 'auto' }}>
      {children}
    </Box>
  );
}

/**
 * The head of both login forms: logo, welcome, the identifier and password fields and
 * "Connexion", driven by one login call.
 */
export function LoginFields({
  idLabel,
  call,
}: {
  idLabel: string;
  call: ReturnType<typeof useLoginCall>;
}) {
  return (
    <>
      <Logo />
      <Heading>Bienvenue sur VELMORA MOBILE. </Heading>
      <Field
        label={idLabel}
        value={call.login}
        onChange={call.setLogin}
        icon={<AccountCircleIcon />}
        outline="orange"
      />
      <Field
        label="Mot de Passe"
        value={call.mdp}
        onChange={call.setMdp}
        icon={<KeyIcon />}
        outline="black"
        hidden
      />
      <SubmitButton label="Connexion" running={call.running} onClick={() => void call.connect()} />
    </>
  );
}

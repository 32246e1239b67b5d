/** The fields and button of the parent's account forms. */
import KeyIcon from '@mui/icons-material/Key';
import { Button, CircularProgress, InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Gives the account forms a text field with a key icon and a full-width submit button. Neither
 * holds state: the form owns the typed value and the sending flag and passes them down.
 */
export function KeyField({
  label,
  value,
  onChange,
  password,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * When left out, the text is readable and autocomplete is on. Capitalising, correcting and spell
   * checking are off either way, so the device does not alter what is typed.
   */
  password?: boolean;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={password ? 'password' : 'text'}
      autoComplete={password ? 'off' : 'on'}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <KeyIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
      }}
      sx={{ my: 1 }}
    />
  );
}

export function SendButton({
  sending,
  onClick,
  children,
}: {
  sending: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // Sending marks the button busy without disabling it, so clicks still reach onClick and the
  // caller must ignore repeats.
  return (
    <Button
      fullWidth
      variant="contained"
      sx={{ textTransform: 'none', mt: 2, py: 1.2 }}
      onClick={onClick}
      aria-busy={sending}
    >
      {sending ? (
        <>
          Loading...&nbsp;
          <CircularProgress size={16} sx={{ color: '#fff' }} aria-hidden="true" />
        </>
      ) : (
        children
      )}
    </Button>
  );
}

/** The parent sign-out: its question, then the session (box and stored password) goes. */
import { ConfirmDialog } from '../widgets/widgets.tsx';
import { navigatorKey } from '../navigation/navigator_key.ts';
import { texte } from '../persistences/alerte.tsx';
import { clearSession } from '../persistences/session.ts';

/** Texts of the parent sign-out, by the interface language. */
export function parentSignOutTexts(langue: string) {
  const t = (f: string, e: string) => texte(langue, f, e);
  return {
    entry: t('Deconnexion', 'Sign Out'),
    question: t(
      'êtes-vous sure de vouloir vous deconnecter?',
      'Are you sure you want to get disconnected?',
    ),
    oui: t('oui', 'yes'),
    non: t('non', 'no'),
  };
}

interface Props {
  open: boolean;
  langue: string;
  onClose: () => void;
}

/** The confirmation; a yes ends the session and puts the login chooser alone on the stack. */
export function ParentSignOutDialog({ open, langue, onClose }: Props) {
  const t = parentSignOutTexts(langue);
  return (
    <ConfirmDialog
      open={open}
      title="verification"
      text={t.question}
      yes={t.oui}
      no={t.non}
      onAnswer={(yes) => {
        onClose();
        if (yes) void clearSession().finally(() => navigatorKey.current?.replaceAllNamed('/login'));
      }}
    />
  );
}

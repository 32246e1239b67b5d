/** The login screens' connection message (these screens speak French only). */
export const NO_CONNECTION = 'verifier votre connexion à internet';
/** Told once the server has created a parent account. */
export const ACCOUNT_CREATED = 'Votre Compte à été créée avec Success';
/**
 * Before a session the app knows no language of its reader (these screens speak French): what a
 * parent or a teacher reading English also needs is said in both, French first.
 */
export const NEW_PASSWORD =
  "Demandez un nouveau mot de passe au secrétariat de l'établissement. / Ask the school office for a new password.";
/** The account-creation field of the code a school hands to each family, in both languages. */
export const ACTIVATION_CODE = {
  fr: "Code d'activation (donné par l'établissement)",
  en: 'Activation code (given by the school)',
  hint: 'K7PM-2QXD',
};

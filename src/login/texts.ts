/** The login screens' connection message (these screens speak French only). */
export const NO_CONNECTION = 'verifier votre connexion à internet';
/** Told once the server has created a parent account. */
export const ACCOUNT_CREATED = 'Votre Compte à été créée avec Success';

/** The login screens' connection message (these screens speak French only). */
export const NO_CONNECTION = 'verifier votre connexion à internet';

/**
 * Query lines kept by the server (the log of requests, the resend keys' lines) carry no secret:
 * the login's query holds the password, an account creation's the family's activation code.
 */

/**
 * A query line as kept, every password value (by its decoded key) replaced by "***", and so
 * is the activation code of an account creation.
 */
export function maskPasswords(raw: string): string {
  const pieces = raw.split('&');
  const secret = pieces[0]?.startsWith('cretacompteparent=') ? ['mdp', 'code'] : ['mdp'];
  return pieces
    .map((piece) => {
      const eq = piece.indexOf('=');
      let key = eq < 0 ? piece : piece.slice(0, eq);
      try {
        key = decodeURIComponent(key);
      } catch {
        // an undecodable key stays as it came; the action refuses the line
      }
      return secret.includes(key) ? `${key}=***` : piece;
    })
    .join('&');
}

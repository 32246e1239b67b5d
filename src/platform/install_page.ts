/**
 * The school server's page that tells a phone how to trust the school's own certificate, when the
 * server has one (a trial with `npm run tls`): named to a user stuck on a plain-HTTP address.
 */
export async function installPageAddress(serverBase: string): Promise<string | null> {
  const address = `${serverBase}/install`;
  try {
    const res = await fetch(address, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(5000),
    });
    return res.ok ? address : null;
  } catch {
    // No answer: the failure screen simply names no page.
    return null;
  }
}

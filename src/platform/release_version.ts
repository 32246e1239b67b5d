/**
 * The platform release version. On Android the browser reports the Android version: through
 * User-Agent Client Hints where Chrome offers them, else in the user-agent text ("Android 13").
 */

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>;
}

/** The release version text, e.g. "13.0.0", "8.1.0"; "" when the platform does not say. */
export async function releaseVersion(): Promise<string> {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: UaData }) | undefined;
  if (!nav) return '';
  const uaData = nav.userAgentData;
  if (uaData?.getHighEntropyValues) {
    try {
      const v = await uaData.getHighEntropyValues(['platformVersion']);
      if (v.platformVersion) return v.platformVersion;
    } catch {
      // Hints refused: fall back to the user-agent text below.
    }
  }
  return androidVersionOf(nav.userAgent ?? '');
}

/** The Android version named in a user-agent text ("" when none). */
export function androidVersionOf(userAgent: string): string {
  const m = /Android\s+([\d.]+)/.exec(userAgent);
  return m?.[1] ?? '';
}

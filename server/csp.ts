/** The page's Content-Security-Policy: nothing outside this service opens unless the build needs it. */
import { AD_NETWORK_ORIGINS } from '../common/ad_network.ts';

export const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'; form-action 'self'";

/**
 * The CSP with further origins the app may connect to (a publisher's own blog and endpoints) and,
 * for a build with web ads, the ad network's origins; otherwise nothing outside opens.
 */
export function cspWith(connectOrigins: ReadonlyArray<string>, { webAds = false } = {}): string {
  const extra: Record<string, string[]> = { 'connect-src': [...connectOrigins] };
  if (webAds) {
    for (const [name, origins] of Object.entries(AD_NETWORK_ORIGINS)) {
      extra[name] = [...new Set([...(extra[name] ?? []), ...origins])];
    }
  }
  const named = new Set<string>();
  const directives = CSP.split(';').map((d) => {
    const text = d.trim();
    const name = text.split(/\s+/)[0] ?? '';
    named.add(name);
    const more = extra[name] ?? [];
    return more.length ? `${text} ${more.join(' ')}` : text;
  });
  // A directive the policy leaves to default-src starts from default-src's 'self'.
  for (const [name, more] of Object.entries(extra)) {
    if (!named.has(name) && more.length) directives.push(`${name} 'self' ${more.join(' ')}`);
  }
  return directives.join('; ');
}

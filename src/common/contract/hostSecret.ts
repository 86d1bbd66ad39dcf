// How the browser host hands its per-launch secret to the window's page. The secret never travels
// in an address (Chromium keeps addresses in its profile: history, sessions, top sites), so the
// host has a script run before the page's own that leaves it in one global, which the page takes
// once and removes.

/** The global that holds the secret until the page's socket code has taken it. */
export const HOST_SECRET_GLOBAL = '__ostivaLoaderHostSecret';

/**
 * The script the host has run in every new document of its window: the secret is given only to a
 * document of the host's own origin, never to another page the window might show.
 */
export function hostSecretScript(origin: string, secret: string): string {
  return (
    `if (location.origin === ${JSON.stringify(origin)}) ` +
    `Object.defineProperty(globalThis, ${JSON.stringify(HOST_SECRET_GLOBAL)}, ` +
    `{ value: ${JSON.stringify(secret)}, configurable: true });`
  );
}

/** Takes the secret from the global, once; undefined when the host handed none. */
export function takeHostSecret(scope: Record<string, unknown>): string | undefined {
  const secret = scope[HOST_SECRET_GLOBAL];
  delete scope[HOST_SECRET_GLOBAL];
  return typeof secret === 'string' ? secret : undefined;
}

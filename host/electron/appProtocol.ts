import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import type { CustomScheme } from 'electron';

// The window's content comes from the packaged files through this scheme, never from the network.
export const APP_SCHEME = 'app';
export const APP_HOST = 'ostiva-loader';
export const APP_ENTRY_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

/** Standard and secure, so that the page has an origin of its own and 'self' in the CSP works. */
export const appSchemeRegistration: CustomScheme = {
  scheme: APP_SCHEME,
  privileges: { standard: true, secure: true },
};

/**
 * Scripts and styles only from the packaged files (React sets inline styles through the CSSOM,
 * which the policy allows); no network at all, since the window reaches its host through the
 * preload. data: images are Bootstrap's form-control pictures.
 */
const pageDirectives = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];
export const CONTENT_SECURITY_POLICY = [...pageDirectives, "frame-ancestors 'none'"].join('; ');
/** For the page's own meta element, where Chromium ignores frame-ancestors. */
export const PAGE_CONTENT_SECURITY_POLICY = pageDirectives.join('; ');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Whether the URL is a page of the packaged content. Node's URL gives custom schemes no origin,
 * so the parts are compared one by one.
 */
export function isAppUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${APP_SCHEME}:` && parsed.host === APP_HOST;
  } catch {
    return false;
  }
}

function notServed(status: number): Response {
  return new Response(null, {
    status,
    headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY },
  });
}

/** Answers a request of the app scheme with a file below `root`, and nothing outside it. */
export async function serveWindowContent(
  root: string,
  request: Pick<Request, 'url' | 'method'>,
): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return notServed(405);
  if (!isAppUrl(request.url)) return notServed(404);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url).pathname);
  } catch {
    return notServed(400);
  }
  const file = resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return notServed(404);
  const contentType = contentTypes[extname(file).toLowerCase()];
  if (contentType === undefined) return notServed(404);
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return notServed(404);
  }
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), {
    status: 200,
    headers: {
      'Content-Type': contentType,
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

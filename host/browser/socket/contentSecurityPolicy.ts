/**
 * The window's policy: its own scripts and styles only (no inline script, no eval), images from
 * itself and the data addresses that Bootstrap's style sheet uses, and one connection: the host's
 * socket. Nothing may frame the page, and it may not post forms or change its base address.
 */
export function contentSecurityPolicy(socketUrl: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${socketUrl}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

import { getSystemErrorMap } from 'node:util';

/**
 * A failed system call as a short text, such as "ENOENT (no such file or directory)"; any other
 * failure as its message.
 */
export function systemErrorText(reason: unknown): string {
  const { code, errno, message } = (reason ?? {}) as {
    code?: unknown;
    errno?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string') {
    const description = typeof errno === 'number' ? getSystemErrorMap().get(errno)?.[1] : undefined;
    return description === undefined ? code : `${code} (${description})`;
  }
  return typeof message === 'string' ? message : String(reason);
}

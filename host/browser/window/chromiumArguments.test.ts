/*
 * Checks the command line built for Chromium from a profile folder, a window size, whether the
 * process runs as root and an optional debugging port. The flags are compared as whole strings, so
 * a change in their spelling fails here.
 */
import { describe, expect, test } from 'vitest';
import { chromiumArguments } from './chromiumArguments';

const base = { profileFolder: '/data/chromium/profile-1', windowWidth: 1280, windowHeight: 800 };

describe('chromiumArguments', () => {
  test('opens a blank app window in its own profile, controlled over the pipe', () => {
    const args = chromiumArguments({ ...base, runningAsRoot: false });
    expect(args[0]).toMatch(/^--app=data:text\/html,/);
    expect(args).toContain('--user-data-dir=/data/chromium/profile-1');
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--window-size=1280,800');
    expect(args).toContain('--disable-background-networking');
    expect(args).toContain('--password-store=basic');
    // No address with a secret, and no debugging port others could reach.
    expect(
      args.some((arg) => arg.includes('secret') || arg.startsWith('--remote-debugging-port')),
    ).toBe(false);
  });

  // Each row pairs running as root with whether the flag is expected: it must appear for root and
  // be absent otherwise.
  test.each([
    [true, true],
    [false, false],
  ])('running as root %s gives --no-sandbox %s', (runningAsRoot, expected) => {
    expect(chromiumArguments({ ...base, runningAsRoot }).includes('--no-sandbox')).toBe(expected);
  });

  test('a debugging port for tests listens on loopback only', () => {
    // Port 0 is falsy yet still asks for a port, so a plain truthiness test on the option would
    // wrongly leave the flag out.
    const args = chromiumArguments({ ...base, runningAsRoot: false, debuggingPort: 0 });
    expect(args).toContain('--remote-debugging-port=0');
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
  });
});

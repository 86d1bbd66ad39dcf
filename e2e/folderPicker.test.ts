// The folder picker of the browser host belongs to the window: zenity (a stand-in on the host's
// PATH that records what it was asked) is started modal and attached to the window's X11 id.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { shellScript, writeScript } from '../host/node/testing/scripts';
import { hasDisplay } from './browserHost';
import { signIn, startE2eServer, trustServer, type E2eServer } from './session';
import { useHost } from './useHost';

/** The decimal ids of the managed windows titled as the application, as xprop sees them. */
function applicationWindows(): string[] {
  const list = execFileSync('xprop', ['-root', '_NET_CLIENT_LIST']).toString();
  const ids = (/window id # (.*)/.exec(list)?.[1] ?? '').split(',').map((id) => id.trim());
  return ids
    .filter((id) =>
      execFileSync('xprop', ['-id', id, 'WM_NAME']).toString().includes('"Ostiva Loader"'),
    )
    .map((id) => String(Number.parseInt(id, 16)));
}

describe.skipIf(!hasDisplay)('the folder picker', () => {
  let e2e: E2eServer;
  let desktop: string;
  beforeAll(async () => {
    e2e = await startE2eServer();
    desktop = mkdtempSync(join(tmpdir(), 'ostiva-e2e-picker-'));
    writeScript(
      desktop,
      'bin/zenity',
      shellScript([
        `printf '%s\\n' "$@" > '${desktop}/zenity-args'`,
        `printf '%s\\n' '${e2e.demoFolder}'`,
      ]),
    );
  });
  afterAll(async () => {
    await e2e?.close();
    rmSync(desktop, { recursive: true, force: true });
  });
  const host = useHost(() => ({
    args: trustServer(e2e),
    environment: { PATH: `${join(desktop, 'bin')}:${process.env.PATH ?? ''}` },
  }));

  test('is modal over the application window and fills the field with the chosen folder', async () => {
    const { page } = host();
    await signIn(page, e2e.server);
    await page.getByRole('button', { name: 'Choose the source folder' }).click();
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Source Folder' }).inputValue())
      .toBe(e2e.demoFolder);

    const args = readFileSync(join(desktop, 'zenity-args'), 'utf8').split('\n');
    expect(args).toContain('--directory');
    expect(args).toContain('--modal');
    const attach = args.find((arg) => arg.startsWith('--attach='))?.slice('--attach='.length);
    expect(applicationWindows()).toContain(attach);
  }, 60_000);
});

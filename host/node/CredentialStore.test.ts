/*
 * Checks CredentialStore against the real keyring library, with no fake between them. One test
 * takes a secret through its whole life in a running Secret Service, and is skipped unless an
 * environment variable asks for it. The other runs the store in a child process whose session bus
 * can't be reached, and reads the results back as JSON from its output.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CredentialStore } from './CredentialStore';

const run = promisify(execFile);

describe('CredentialStore', () => {
  it.runIf(process.env.OSTIVA_TEST_SECRET_SERVICE === '1')(
    'writes, reads and deletes a secret in the Secret Service',
    async () => {
      const store = new CredentialStore();
      // A random name per run, so the first read finds nothing and no existing entry is touched.
      const service = `com.trevimont.ostiva-loader.test-${randomUUID()}`;
      const account = 'https://ostiva.example:8443';

      expect(await store.read(service, account)).toEqual({ ok: true, value: null });
      expect(await store.write(service, account, 'refresh-1')).toEqual({
        ok: true,
        value: undefined,
      });
      // A second write under the same key must replace the first, which the next read shows by
      // giving 'refresh-2'.
      expect(await store.write(service, account, 'refresh-2')).toEqual({
        ok: true,
        value: undefined,
      });
      expect(await store.read(service, account)).toEqual({ ok: true, value: 'refresh-2' });
      expect(await store.read(service, 'https://other.example')).toEqual({ ok: true, value: null });

      expect(await store.delete(service, account)).toEqual({ ok: true, value: undefined });
      expect(await store.read(service, account)).toEqual({ ok: true, value: null });
      // The entry is already gone here: deleting it again still counts as success.
      expect(await store.delete(service, account)).toEqual({ ok: true, value: undefined });
    },
  );

  it('answers every operation with a failure, not a throw, when there is no session bus', async () => {
    // The bus address is fixed once per process, so the check runs in a process of its own.
    const folder = mkdtempSync(join(tmpdir(), 'ostiva-keyring-'));
    try {
      const probe = join(folder, 'probe.mts');
      const storeModule = fileURLToPath(new URL('./CredentialStore.ts', import.meta.url));
      writeFileSync(
        probe,
        [
          `import { CredentialStore } from ${JSON.stringify(storeModule)};`,
          'const store = new CredentialStore();',
          "const results = [await store.read('s', 'a'), await store.write('s', 'a', 'x'), await store.delete('s', 'a')];",
          'console.log(JSON.stringify(results));',
        ].join('\n'),
      );
      // The inherited environment comes first so that the bus address overrides it; the path lies
      // in the new folder, where no socket exists. If an operation threw, the child would exit
      // with an error and this await would reject.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', probe], {
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(folder, 'no-bus')}` },
      });

      const results = JSON.parse(stdout) as unknown[];
      expect(results).toHaveLength(3);
      for (const result of results) {
        expect(result).toEqual({
          ok: false,
          error: { message: expect.stringContaining('DBus') },
        });
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

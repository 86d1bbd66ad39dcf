// The bundled command line (package.json's "bin") is the installed one: it trusts the system's
// certificate authorities and those named with --ca-file, never the local demo server's CA that
// a development run in the checkout trusts by itself.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTempFolder,
  removeTempFolders,
  startIntegrationServer,
  type IntegrationServer,
} from '../support/harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const bundle = path.join(repoRoot, 'dist', 'cli', 'ostiva-loader.mjs');

function run(
  args: string[],
  home: string,
  input: string,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: home,
      // The installed command line keeps its files in the user's folders: a home of the test's.
      env: { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: path.join(home, 'config') },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    child.stdin.end(input);
    child.once('close', (code) => resolve({ code, output }));
  });
}

describe('the installed command line', () => {
  let local: IntegrationServer;
  beforeAll(async () => {
    await new Promise<void>((resolve, reject) => {
      const build = spawn(process.execPath, ['--import', 'tsx', 'cli/build/buildCli.ts'], {
        cwd: repoRoot,
        stdio: 'ignore',
      });
      build.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`build: ${code}`))));
    });
    local = await startIntegrationServer();
  }, 120_000);
  afterAll(async () => {
    await local?.stop();
    await removeTempFolders();
  });

  const login = (server: IntegrationServer) => [
    'login',
    '--server',
    'https://localhost',
    '--rest-port',
    String(server.server.restPort),
    '--file-port',
    String(server.server.filePort),
    '--user',
    'demo',
    '--password-stdin',
  ];

  it('refuses the demo server, whose CA only development trusts, and sends no password', async () => {
    expect(existsSync(bundle)).toBe(true);
    const home = await makeTempFolder('installed-cli-home');
    await mkdir(path.join(home, 'config'), { recursive: true });
    const { code, output } = await run([bundle, ...login(local)], home, 'ostiva-demo\n');
    expect(output).toMatch(/certificate/i);
    expect(code).toBe(4);
    expect(local.server.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('signs in to it when told to trust that CA', async () => {
    const home = await makeTempFolder('installed-cli-home');
    await mkdir(path.join(home, 'config'), { recursive: true });
    const { code, output } = await run(
      [bundle, '--ca-file', local.server.certificateFile, ...login(local), '--store=file'],
      home,
      'ostiva-demo\n',
    );
    expect({ code, output }).toEqual({ code: 0, output: expect.any(String) as unknown });
    // Its files are the installed command line's, in the user's folder, not in the checkout.
    expect(existsSync(path.join(home, 'config', 'ostiva-loader', 'refresh-token.json'))).toBe(true);
  });
});

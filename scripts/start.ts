// `npm start` (through scripts/start.sh): installs the development transfer tool and the demo data,
// starts the local demo server, and opens the application's window over the browser host. Closing
// the window or Ctrl-C ends everything.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preferDemoServer } from './demoPreferences';
import { startServer, type RunningServer } from '../dev/server';
import { holdUntilClosed } from '../host/browser/holdUntilClosed';
import { parseHostOptions } from '../host/browser/hostOptions';
import { launchBrowserHost } from '../host/browser/launchBrowserHost';
import { AlreadyRunningError, showRunningInstance } from '../host/browser/singleInstance';
import { messageTextOf } from '../src/common/valueText';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));

interface DemoAccount {
  serverURL: string;
  restPort: number;
  filePort: number;
  serverUsername: string;
  password: string;
}

function runScript(name: string, ...args: string[]): void {
  const run = spawnSync('npm', ['run', '--silent', name, '--', ...args], {
    cwd: repo,
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`npm run ${name} failed`);
}

async function startDemoServer(account: DemoAccount): Promise<RunningServer> {
  try {
    return await startServer({
      restPort: account.restPort,
      filePort: account.filePort,
      quiet: true,
    });
  } catch (error) {
    const reason = messageTextOf(error);
    throw new Error(
      `Could not start the demo server on ports ${account.restPort} and ${account.filePort} ` +
        `(${reason}). Is another one running?`,
      { cause: error },
    );
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const options = parseHostOptions(args);
  const account = JSON.parse(
    readFileSync(join(repo, 'dev', 'demo-account.json'), 'utf8'),
  ) as DemoAccount;
  const dataFolder = resolve(options.dataFolder ?? join(repo, '.data'));
  // A second start would find the demo server's ports taken before the host's own check.
  if (await showRunningInstance(dataFolder)) throw new AlreadyRunningError();
  runScript('install-tool');
  const demoFolder = join(repo, '.data', 'demo-source');
  runScript('demo-data', demoFolder);

  const server = await startDemoServer(account);
  console.log(`Demo server: ${server.restUrl} (file API ${server.fileUrl})`);
  const { serverURL, restPort, filePort, serverUsername } = account;
  if (preferDemoServer(dataFolder, { serverURL, restPort, filePort, serverUsername })) {
    console.log('First start: the sign-in form is filled in with the demo server.');
  }

  let running;
  try {
    running = await launchBrowserHost({
      argv: [process.execPath, ...args],
      appFolder: repo,
      dataFolder,
      ...(options.chromium !== undefined ? { chromiumPath: options.chromium } : {}),
      ...(options.platform !== undefined ? { reportedPlatform: options.platform } : {}),
      ...(options.devToolsPort !== undefined ? { devToolsPort: options.devToolsPort } : {}),
      extraCaCertificates: [
        server.certificatePem,
        ...options.caFiles.map((file) => readFileSync(file, 'utf8')),
      ],
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  if (running.devToolsEndpoint !== undefined) {
    console.log(`DevTools endpoint: ${running.devToolsEndpoint}`);
  }
  console.log(
    [
      '',
      'The Ostiva Loader window is open. Sign in with the demo account:',
      `  URL ${account.serverURL}, REST port ${account.restPort}, file port ${account.filePort},`,
      `  user ${account.serverUsername}, password ${account.password}`,
      `  demo data sets to upload: ${demoFolder}`,
    ].join('\n'),
  );
  if (process.env.OSTIVA_VIRTUAL_DISPLAY === '1') {
    console.log(
      [
        '',
        `No display here: the window runs in a virtual one (DISPLAY ${process.env.DISPLAY ?? '?'}).`,
        `For a screenshot of the window: kill -USR1 ${process.pid}`,
        `  (written to ${join(dataFolder, 'screenshots')}/)`,
      ].join('\n'),
    );
  }
  console.log('\nClose the window or press Ctrl-C to stop.');
  holdUntilClosed(running, dataFolder);
  await running.closed;
  await server.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  if (error instanceof AlreadyRunningError) {
    console.log(`${error.message}; its window was brought forward`);
    process.exit(0);
  }
  console.error(messageTextOf(error));
  process.exit(1);
});

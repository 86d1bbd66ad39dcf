// `npm start` (through scripts/start.sh): installs the development transfer tool and the demo data,
// starts the local demo server, and opens the application's window over the browser host. Closing
// the window or Ctrl-C ends everything.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preferDemoServer } from './demoPreferences';
import { startServer, type RunningServer } from '../dev/server';
import { parseHostOptions } from '../host/browser/hostOptions';
import { AlreadyRunningError, showRunningInstance } from '../host/browser/singleInstance';
import { messageTextOf } from '../src/common/valueText';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const builtHost = join(repo, 'dist', 'host', 'main.mjs');

/**
 * The two ports serve twice: the demo server is started on them, and they are printed as the
 * values to type at sign-in, so both stay in step.
 */
interface DemoAccount {
  serverURL: string;
  restPort: number;
  filePort: number;
  serverUsername: string;
  password: string;
}

/**
 * Blocks until the npm script has ended, so what it installs or writes is complete before the next
 * step. The `--` makes npm hand `args` to the script instead of reading them itself.
 */
function runScript(name: string, ...args: string[]): void {
  const run = spawnSync('npm', ['run', '--silent', name, '--', ...args], {
    cwd: repo,
    stdio: 'inherit',
  });
  // A run that could not start or was ended by a signal has the status null, which also counts as
  // failed here.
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
    // The reason goes into the new message as well as into `cause`, because the final catch prints
    // the message text alone.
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

  // The host runs as its own Node process from its built JavaScript, as a user's start runs it,
  // so that no TypeScript is compiled while the window comes up.
  if (!existsSync(builtHost))
    throw new Error(`No built host at ${builtHost}: run \`npm run build:host\``);
  const hostArgs = [
    ...args,
    ...(options.dataFolder === undefined ? [`--data-folder=${dataFolder}`] : []),
    `--ca-file=${server.certificateFile}`,
  ];
  const host = spawn(process.execPath, [builtHost, ...hostArgs], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Ctrl-C reaches the host from the terminal as well; it ignores the repeat. A signal sent to this
  // process alone (a screenshot, a stop) is for the host.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGUSR1'] as const) {
    process.on(signal, () => host.kill(signal));
  }
  const exited = new Promise<number>((done) => host.once('exit', (code) => done(code ?? 1)));
  const opened = new Promise<boolean>((done) => {
    let printed: string | undefined = '';
    host.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      if (printed === undefined) return;
      printed += chunk.toString();
      if (printed.includes('Window served at')) {
        printed = undefined;
        done(true);
      }
    });
    void exited.then(() => done(false));
  });
  if (!(await opened)) {
    const code = await exited;
    await server.close();
    process.exit(code === 0 ? 0 : 1);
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
        `For a screenshot of the window: kill -USR1 ${host.pid ?? process.pid}`,
        `  (written to ${join(dataFolder, 'screenshots')}/)`,
      ].join('\n'),
    );
  }
  console.log('\nClose the window or press Ctrl-C to stop.');
  const code = await exited;
  await server.close();
  process.exit(code);
}

main().catch((error: unknown) => {
  // A start that finds a running instance ends with exit code 0; every other error goes to the
  // error stream with code 1.
  if (error instanceof AlreadyRunningError) {
    console.log(`${error.message}; its window was brought forward`);
    process.exit(0);
  }
  console.error(messageTextOf(error));
  process.exit(1);
});

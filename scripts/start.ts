// `npm start`: installs the development transfer tool and the demo data, starts the local demo
// server, then runs the window side's start-up over the in-process host and prints what it did.
// The demo server keeps running until Ctrl-C.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { when } from 'mobx';
import { startServer, type RunningServer } from '../dev/server';
import { NodeHost } from '../host/node/NodeHost';
import { startApplication } from '../src/render/startApplication';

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
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Could not start the demo server on ports ${account.restPort} and ${account.filePort} ` +
        `(${reason}). Is another one running?`,
      { cause: error },
    );
  }
}

async function main(): Promise<void> {
  const account = JSON.parse(
    readFileSync(join(repo, 'dev', 'demo-account.json'), 'utf8'),
  ) as DemoAccount;
  runScript('install-tool');
  const demoFolder = join(repo, '.data', 'demo-source');
  runScript('demo-data', demoFolder);

  const server = await startDemoServer(account);
  console.log(`Demo server: ${server.restUrl} (file API ${server.fileUrl})`);

  const host = new NodeHost({
    argv: [process.execPath, ...process.argv.slice(2)],
    isPackaged: false,
    appPath: repo,
    workingDirectory: repo,
    preferencesFolder: join(repo, '.data', 'app'),
    extraCaCertificates: [server.certificatePem],
  });
  const facts = await host.getStartupFacts();
  const app = startApplication(host, facts);

  const service = app.dataSetStorageService;
  await when(() => service.status !== 'initialising');
  if (service.status === 'signed-out') {
    console.log(`Signing in as ${account.serverUsername} at ${account.serverURL}`);
    const { password, ...configuration } = account;
    await service.signIn(configuration, password);
  } else {
    console.log('Signed in silently with the refresh token from the credential store.');
  }
  await when(() => app.applicationStore.initialised);
  const store = app.applicationStore;
  console.log(`Signed in as ${store.signedInUserName ?? '?'}`);
  console.log(`Data types: ${store.dataTypes.map((type) => type.datatype).join(', ')}`);

  const dataType = store.dataTypes[0]?.datatype ?? '';
  const found = await service.getDataSetsForPath(demoFolder, dataType);
  console.log(`${found.length} data sets of type ${dataType} in ${demoFolder}`);
  const screens = await service.getScreens();
  console.log(`${screens.length} screens on the server: ${screens.map((s) => s.name).join(', ')}`);

  console.log('\nThe demo server keeps running; press Ctrl-C to stop.');
  const stop = (): void => {
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

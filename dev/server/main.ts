// Starts the local Ostiva-compatible server: `npm run server -- --help` lists the options.
import { parseCommandLine, usage } from './lib/commandLine';
import { realmName } from './lib/Realm';
import { startServer } from './lib/server';

async function main(): Promise<void> {
  const options = parseCommandLine(process.argv.slice(2));
  // A falsy result means there is nothing to start: the usage text is printed and the process ends
  // normally with status 0.
  if (!options) {
    console.log(usage);
    return;
  }
  const server = await startServer(options);
  const { settings } = server;
  console.log(
    [
      'Ostiva development server',
      `  REST API and identity provider  ${server.restUrl}  (realm "${realmName}")`,
      `  File API                        ${server.fileUrl}`,
      `  Demo CA (add as extra CA)       ${server.certificateFile}`,
      `  Data folder                     ${settings.dataDir}`,
      `  Users file                      ${settings.usersFile}`,
      `  Admin secret (X-Admin-Secret)   ${server.adminSecret}`,
      `  REST port ${server.restPort}, file port ${server.filePort}; Ctrl+C stops.`,
    ].join('\n'),
  );
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // `once` drops the handler after the first signal, so a second Ctrl+C gets Node's default
  // treatment and ends the process even while `close()` is still pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A failed start prints only the error's message, without a stack, and ends with status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

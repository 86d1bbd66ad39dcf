// Adds a user to the users file, or gives an existing one a new password:
//   npm exec tsx dev/server/addUser.ts -- <username> [--users-file <file>]
// The password is read from the terminal without echo, or as the first line of piped input, so
// that it never shows up in the shell history or the process list.
import path from 'node:path';
import { createInterface } from 'node:readline';
import minimist from 'minimist';
import { defaultSettings } from './lib/settings';
import { putUser } from './lib/users';

function readHiddenLine(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\u0003') {
          input.setRawMode(false);
          reject(new Error('Cancelled'));
          return;
        }
        if (character === '\r' || character === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(text);
          return;
        }
        text = character === '\u007f' ? text.slice(0, -1) : text + character;
      }
    };
    input.on('data', onData);
  });
}

async function readPipedLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function main(): Promise<void> {
  const args = minimist(process.argv.slice(2), { string: ['users-file'] });
  const username = args._[0] === undefined ? '' : String(args._[0]);
  if (!username) {
    throw new Error(
      'Usage: npm exec tsx dev/server/addUser.ts -- <username> [--users-file <file>]',
    );
  }
  const usersFile = args['users-file']
    ? path.resolve(args['users-file'])
    : defaultSettings.usersFile;
  const password = process.stdin.isTTY ? await readHiddenLine('Password: ') : await readPipedLine();
  if (!password) throw new Error('The password must not be empty');
  const user = await putUser(usersFile, username, password);
  console.log(`User "${user.username}" saved in ${usersFile}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import type { ReadStream } from 'node:tty';
import { CommandFailure, ExitCode } from './exitCodes';

/** Reads standard input to its end and gives its first line, without the line end. */
export async function readPasswordFromStdin(input: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  const firstLine = text.split(/\r?\n/)[0] ?? '';
  if (firstLine === '') {
    throw new CommandFailure('No password on standard input', ExitCode.usage);
  }
  return firstLine;
}

const enter = new Set(['\r', '\n']);
const backspace = new Set(['\x7f', '\b']);
const interrupt = '\x03';
const endOfInput = '\x04';

/**
 * Asks for the password on the terminal with nothing echoed: the terminal is put into raw mode
 * for the answer, and back as it was afterwards, also when the user presses Ctrl-C.
 */
export function readPasswordFromTerminal(
  input: ReadStream,
  prompt: (text: string) => void,
): Promise<string> {
  prompt('Password: ');
  return new Promise((resolve, reject) => {
    let password = '';
    const wasRaw = input.isRaw;
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    const finish = (outcome: () => void) => {
      input.removeListener('data', onData);
      input.setRawMode(wasRaw);
      input.pause();
      prompt('\n');
      outcome();
    };
    const onData = (text: string) => {
      for (const character of text) {
        if (enter.has(character) || character === endOfInput) {
          finish(() => resolve(password));
          return;
        }
        if (character === interrupt) {
          finish(() => reject(new CommandFailure('Interrupted', ExitCode.interrupted)));
          return;
        }
        if (backspace.has(character)) password = [...password].slice(0, -1).join('');
        else password += character;
      }
    };
    input.on('data', onData);
  });
}

/*
 * Turns an argument list into one run of a command and gives back its exit code, leaving the
 * process itself running. Commander picks the command; all but status go through withEngine, which
 * merges the options, opens the terminal, starts the engine and then calls the command's work.
 * What the work returns or throws meets in the variables at the top of runCommandLine, from which
 * the closing catch and finally report the failure and close the engine. The program's own
 * settings have to be made before the commands are defined, as these inherit them on creation.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ReadStream } from 'node:tty';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { maxRetries, maxTransfersAtOnce } from '../src/common/preferenceTable';
import { CommandFailure, ExitCode, type ExitCodeValue, exitCodeOf } from './exitCodes';
import { type Interruptions, defaultStopGraceSeconds } from './Interruptions';
import type { TokenStoreKind } from './CommandLineSignIn';
import { commandLineFolderOf } from './commandLineFolder';
import type { Engine, EngineSetting } from './startEngine';
import { jsonText } from './jsonText';
import type { OutputStream, Terminal, Verbosity } from './Terminal';
import type { TransferContext } from './transferCommands';

// Loaded when a command runs: the engine, the HTTP client, the credential store and the progress
// bar are most of the start-up time, which --help and --version do without.
const load = {
  // The imports of these modules at the top of the file are type-only and vanish when compiled. A
  // plain import of a value from one of them would load it at every start and undo the deferral.
  // Calling an entry again costs little, as the module is cached after its first load.
  lists: () => import('./listCommands'),
  signIn: () => import('./signInCommands'),
  transfers: () => import('./transferCommands'),
  watch: () => import('./watchCommand'),
  engine: () => import('./startEngine'),
  terminal: () => import('./Terminal'),
  password: () => import('./readPassword'),
  store: () => import('./CommandLineSignIn'),
  toolFailure: () => import('../src/render/toolFailure'),
  transfersAtOnce: () => import('../src/render/TransfersAtOnce'),
};

/** The terminal of a command, with its verbosity. */
async function terminalFor(process: CommandLineProcess, verbosity: Verbosity): Promise<Terminal> {
  const { Terminal } = await load.terminal();
  return new Terminal({ stdout: process.stdout, stderr: process.stderr, verbosity });
}

/**
 * The transfer tool's interface takes the access token on its command line, where other users of
 * the machine can read it while a transfer runs: said where a pipeline's author looks.
 */
const BEARER_VISIBILITY_NOTE = `
Security: every transfer runs brennic-client with the current access token on its command line
(--bearer=...), as its interface requires. While a run lasts, other local users can read it on
Linux from /proc/<pid>/cmdline or with ps, unless /proc is mounted with hidepid=2
(mount -o remount,hidepid=2 /proc, or hidepid=2 in /etc/fstab); on macOS every local user can
read it with ps. Schedule transfers on a machine you do not share, or where hidepid=2 is set.`;

/** The process around the command line: its streams, where it runs, Ctrl-C. */
export interface CommandLineProcess {
  stdout: OutputStream;
  stderr: OutputStream;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  /**
   * Only what the caller knows about the installation. The switches, certificate files and data
   * folder of the engine's setting are added from the options in withEngine.
   */
  setting: Pick<EngineSetting, 'appFolder' | 'workingDirectory' | 'isPackaged'>;
  /**
   * Shared by both sides: withEngine writes the grace period of --stop-grace into it, and the
   * transfer commands receive the same object in their context.
   */
  interruptions: Interruptions;
  /** The engine of the command under way, so that a second Ctrl-C can end its tool runs. */
  onEngine?: (engine: Engine) => void;
}

interface GlobalOptions {
  quiet?: boolean;
  verbose?: boolean;
  /**
   * Not optional, because commander gives an option declared as --no-verify the value true until
   * the switch is used.
   */
  verify: boolean;
  socksProxy?: string;
  requestTimeout?: number;
  dataFolder?: string;
  caFile?: string[];
  stopGrace?: number;
}

function wholeNumber(name: string, min: number, max: number) {
  return (text: string): number => {
    const value = Number(text);
    // The digits are tested as well as the range, because Number is lenient: it reads "" as 0,
    // "1e3" as 1000 and "0x10" as 16. With a range of 1 to 65535, "9000" gives 9000, while "0",
    // "70000" and "-5" are refused. Commander turns the thrown error into a usage error of the
    // option.
    if (!/^[0-9]+$/.test(text) || value < min || value > max) {
      throw new InvalidArgumentError(`${name} must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
}

/**
 * Gathers a repeatable option: --plate 7 --plate 9 goes from [] to ['7'] to ['7', '9']. A new
 * array is built each time, so that the default array handed to commander is never changed. The
 * default here serves --ca-file, which is declared without one.
 */
const collect = (value: string, previous: string[] = []): string[] => [...previous, value];

function nonEmpty(name: string) {
  return (text: string): string => {
    // Trimming is for the test alone: "  " is refused, but " A " goes on with its spaces, since a
    // name may have to match exactly.
    if (text.trim() === '') throw new InvalidArgumentError(`${name} must not be empty`);
    return text;
  };
}

/** The version in the installation's package.json. */
function versionOf(appFolder: string): string {
  // Read while the program is being defined, so for every command and not just for --version. A
  // manifest that is missing or cannot be parsed must therefore give a text and not throw.
  try {
    const manifest = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The application's switches, as the window's command line takes them. */
function switchesOf(options: GlobalOptions): string[] {
  const switches: string[] = [];
  if (!options.verify) switches.push('--no-verify');
  if (options.socksProxy !== undefined) switches.push(`--socks-proxy=${options.socksProxy}`);
  // Compared with undefined and not tested for truth, because 0 is a real value here: it means
  // waiting for ever.
  if (options.requestTimeout !== undefined) {
    switches.push(`--request-timeout=${options.requestTimeout}`);
  }
  return switches;
}

function verbosityOf(options: GlobalOptions): Verbosity {
  // --quiet wins when both switches are given.
  if (options.quiet === true) return 'quiet';
  return options.verbose === true ? 'verbose' : 'normal';
}

/**
 * Runs one command line (the arguments after the program's name) to its end and gives the exit
 * code. Usage errors print the command's usage line and give 2.
 */
export async function runCommandLine(
  args: readonly string[],
  process: CommandLineProcess,
): Promise<ExitCodeValue> {
  // These variables are filled in as the command proceeds and read by the catch and finally at the
  // end; whatever is still undefined there was not reached. The code stays 0 unless the work
  // returns another or something throws. Within this function, process is the parameter and not
  // Node's global, so output has to go through its streams.
  let exitCode: ExitCodeValue = ExitCode.done;
  let engine: Engine | undefined;
  let terminal: Terminal | undefined;
  /** The command under way and whether it was asked for JSON, for the error object. */
  let jsonCommand: string | undefined;

  const program = new Command('ostiva-loader')
    .description(
      'Signs in to an Ostiva server, lists its screens, plates and data sets, and uploads or downloads data sets.',
    )
    .version(versionOf(process.setting.appFolder), '-V, --version', 'print the version')
    .option('-q, --quiet', 'print only errors')
    .option('-v, --verbose', "also print the transfer tool's lines, debug lines among them")
    .option('--no-verify', "don't check the server's certificate")
    .option('--socks-proxy <proxy>', 'SOCKS proxy for the transfer tool')
    .option(
      '--request-timeout <seconds>',
      'how long a request waits for its reply (0: for ever)',
      wholeNumber('--request-timeout', 0, 86_400),
    )
    .option(
      '--data-folder <folder>',
      'development only: the data folder of the window under npm start',
    )
    .option('--ca-file <pem>', 'trust this certificate authority too (repeatable)', collect)
    .option(
      '--stop-grace <seconds>',
      `after SIGTERM or SIGHUP, how long the data sets under way may take (default ${defaultStopGraceSeconds})`,
      wholeNumber('--stop-grace', 0, 86_400),
    )
    .configureHelp({ showGlobalOptions: true })
    .configureOutput({
      writeOut: (text) => void process.stdout.write(text),
      writeErr: (text) => void process.stderr.write(text),
    })
    .exitOverride((error) => {
      // Commander also comes through here after --help and --version, with exit code 0, and then
      // no usage line is due. Throwing in place of exiting lets the finally below run.
      if (error.exitCode !== 0) process.stderr.write('Usage: ostiva-loader [options] <command>\n');
      throw error;
    });

  /** Each command prints its own usage line under a usage error. */
  const define = (name: string, summary: string): Command => {
    const command = program.command(name).description(summary);
    command.exitOverride((error) => {
      // command.usage() is evaluated when the error occurs, after the arguments have been
      // declared: for plates the line reads "Usage: ostiva-loader plates [options] <screen>". This
      // handler replaces the one inherited from the program, so only one usage line is printed.
      if (error.exitCode !== 0)
        process.stderr.write(`Usage: ostiva-loader ${name} ${command.usage()}\n`);
      throw error;
    });
    return command;
  };

  /** Starts the engine with the global options, then runs the command's work. */
  const withEngine =
    <T extends unknown[]>(
      work: (engine: Engine, terminal: Terminal, ...rest: T) => Promise<ExitCodeValue | void>,
    ) =>
    async (...rest: T): Promise<void> => {
      // Commander calls an action with the declared arguments, then the options, then the command
      // itself. For "plates P1" rest is ['P1', options, command], and the work receives the same
      // values after the engine and the terminal.
      const command = rest.at(-1) as Command;
      // The command's own options lack --quiet, --ca-file and the other switches declared on the
      // program; this merges both sets.
      const options = command.optsWithGlobals<GlobalOptions & { json?: boolean }>();
      // Noted before anything that can fail, so that an engine that does not start is also
      // reported as JSON.
      if (options.json === true) jsonCommand = command.name();
      // Seconds to milliseconds: --stop-grace 30 sets 30000. Without the option the value already
      // in place is kept.
      if (options.stopGrace !== undefined) process.interruptions.graceMs = options.stopGrace * 1000;
      // Opened before the engine, which needs it, and assigned to the outer variable so that a
      // failure while starting is printed through it.
      terminal = await terminalFor(process, verbosityOf(options));
      const { startEngine } = await load.engine();
      // Certificate paths are made absolute here against the directory the user is in; the
      // setting's workingDirectory may be the application's folder instead. Saved settings are
      // declined for login alone, which is given its server and user as options. The data folder
      // is left out of the object altogether when it was not given.
      engine = await startEngine(
        {
          ...process.setting,
          switches: switchesOf(options),
          caFiles: (options.caFile ?? []).map((file) => resolve(file)),
          savedSettings: command.name() !== 'login',
          ...(options.dataFolder !== undefined ? { dataFolder: options.dataFolder } : {}),
        },
        terminal,
      );
      terminal.logLinesTo(engine.core.fileLogger);
      // Asked of the engine and not of the options, so the warning follows what is in force for
      // this run.
      if (!engine.verifyCertificates) {
        terminal.warnLine(
          'Certificate checks are off (--no-verify): anyone between here and the server can read the password and the tokens',
        );
      }
      // Handed over before the work begins: an interruption during a transfer must already find
      // the engine.
      process.onEngine?.(engine);
      const code = await work(engine, terminal, ...rest);
      // Work that returns nothing, such as a listing, leaves the code at 0. The transfer commands
      // return their own, for instance 1 when a data set failed.
      if (code !== undefined) exitCode = code;
    };

  // --rest-port deliberately has no default, so that a port within --server can still count;
  // --file-port falls back to 9000. A missing --server or --user is refused by commander before
  // the action, and so before an engine is started.
  define('login', 'sign in and keep the sign-in for later commands and the window')
    .requiredOption('--server <url>', 'the server, such as https://ostiva.example.org')
    .option(
      '--rest-port <port>',
      'REST API port (default: the port in --server, else 443)',
      wholeNumber('--rest-port', 1, 65535),
    )
    .option('--file-port <port>', 'file API port', wholeNumber('--file-port', 1, 65535), 9000)
    .requiredOption('--user <name>', 'user name')
    .option('--password-stdin', 'read the password as the first line of standard input')
    .option(
      '--offline',
      'ask for an offline token (scope offline_access), which outlives the idle time between runs',
    )
    .addOption(
      new Option(
        '--store <where>',
        'where the token is kept: the Secret Service, or a file only you can read',
      )
        .choices(['keyring', 'file'])
        .default('keyring'),
    )
    .addHelpText('after', BEARER_VISIBILITY_NOTE)
    .action(
      withEngine(
        async (
          engine,
          terminal,
          options: {
            server: string;
            restPort?: number;
            filePort: number;
            user: string;
            passwordStdin?: boolean;
            offline?: boolean;
            store: TokenStoreKind;
          },
        ) => {
          // Passed on as a function, so nothing is read or asked for until login calls it.
          const password = async () => {
            const { readPasswordFromStdin, readPasswordFromTerminal } = await load.password();
            if (options.passwordStdin === true) return readPasswordFromStdin(process.stdin);
            // isTTY is undefined on a pipe or file, hence the comparison with true. The test comes
            // after --password-stdin, which therefore also works at a terminal, and it is what
            // makes the cast to ReadStream below hold. The failure carries the usage code, so the
            // command ends with 2.
            if (process.stdin.isTTY !== true) {
              throw new CommandFailure(
                'No terminal to ask for the password on: give it on standard input with --password-stdin',
                ExitCode.usage,
              );
            }
            // The prompt goes to standard error, keeping standard output free for results.
            return readPasswordFromTerminal(
              process.stdin as ReadStream,
              (text) => void process.stderr.write(text),
            );
          };
          const { login } = await load.signIn();
          await login(
            engine,
            terminal,
            {
              server: options.server,
              ...(options.restPort !== undefined ? { restPort: options.restPort } : {}),
              filePort: options.filePort,
              user: options.user,
              offline: options.offline === true,
              store: options.store,
            },
            password,
          );
        },
      ),
    );

  define('status', 'who is signed in, to which server, and where the token is kept')
    .option('--json', 'one JSON document')
    .action(async (options: { json?: boolean }, command: Command) => {
      // No engine: it would restore the sign-in, which spends the token it reports on.
      const globals = command.optsWithGlobals<GlobalOptions>();
      // Repeats the steps of withEngine that status needs, as it does not pass through it: the
      // JSON mark for the error object, and the terminal for the catch below.
      if (options.json === true) jsonCommand = command.name();
      const output = await terminalFor(process, verbosityOf(globals));
      terminal = output;
      const [{ CommandLineSignIn }, { status }] = await Promise.all([load.store(), load.signIn()]);
      // The folder must be worked out from the same setting and data folder as for the other
      // commands, or status would report on another sign-in. In development, --data-folder /tmp/d
      // leads to /tmp/d/command-line; when installed, the option has no effect on it.
      const signIn = new CommandLineSignIn(
        commandLineFolderOf({
          ...process.setting,
          ...(globals.dataFolder !== undefined ? { dataFolder: globals.dataFolder } : {}),
        }),
      );
      // What status gives back is not used as an exit code: the command ends with 0 unless it
      // throws.
      await status(signIn, output, { json: options.json === true });
    });

  // As with the commands below, the module is imported inside the work, once the engine is
  // running.
  define('logout', 'sign out and forget the kept sign-in').action(
    withEngine(async (engine, terminal) => (await load.signIn()).logout(engine, terminal)),
  );

  define('screens', 'list the screens')
    .option('--json', 'one JSON document')
    .action(
      withEngine(async (engine, terminal, options: { json?: boolean }) =>
        (await load.lists()).listScreens(engine, terminal, { json: options.json === true }),
      ),
    );

  define('plates', "list a screen's plates")
    .argument('<screen>', "the screen's identifier or name")
    .option('--json', 'one JSON document')
    .action(
      withEngine(async (engine, terminal, screen: string, options: { json?: boolean }) =>
        (await load.lists()).listPlates(engine, terminal, screen, { json: options.json === true }),
      ),
    );

  define('datasets', "list a plate's data sets")
    .argument('<plate>', "the plate's identifier")
    .option('--json', 'one JSON document')
    .action(
      withEngine(async (engine, terminal, plate: string, options: { json?: boolean }) =>
        (await load.lists()).listDataSets(engine, terminal, plate, { json: options.json === true }),
      ),
    );

  // The options shared by several commands are kept as constant tuples: spread into option(), a
  // plain array would lose its length and the type of each place. No default is declared here, so
  // that transferContextOf can tell an absent --parallel from a given 1.
  const parallelOption = [
    '--parallel <n>',
    `tool runs at once, 1 to ${maxTransfersAtOnce} (default: the "Transfers at once" preference, else 1)`,
    wholeNumber('--parallel', 1, maxTransfersAtOnce),
  ] as const;
  // 0 is refused: the limit is switched off by leaving the option out.
  const stallOption = [
    '--stall-timeout <seconds>',
    'end a tool run that prints nothing for this long; its data set fails (default: off)',
    wholeNumber('--stall-timeout', 1, 86_400),
  ] as const;

  // Offered by upload and download only; watch sets the same choice itself.
  const keepGoingOption = [
    '--keep-going',
    'go on with the other data sets after one fails (default: stop at the first failure)',
  ] as const;
  const retriesOption = [
    '--retries <n>',
    `try a data set again up to n times, 0 to ${maxRetries}, after 10 s, 1 min, then 5 min; ` +
      'only for a refused or dropped connection, a server error or a stall (default: 0)',
    wholeNumber('--retries', 0, maxRetries),
  ] as const;

  // The screen an upload goes into, by name or by id, and the data type of its data sets.
  const screenOption = [
    '--screen <name>',
    'the screen by name; created when there is none',
    nonEmpty('--screen'),
  ] as const;
  // Used by upload and watch together with --screen. Both are declared optional, since commander's
  // requiredOption cannot express "one of the two"; targetScreenOf checks that.
  const screenIdOption = [
    '--screen-id <id>',
    'the screen by identifier',
    nonEmpty('--screen-id'),
  ] as const;
  const typeOption = [
    '--type <type>',
    'the data type, such as ImagePlate',
    nonEmpty('--type'),
  ] as const;

  /** The screen given to `command`: by name or by id, exactly one of them. */
  const targetScreenOf = (
    command: Command,
    options: { screen?: string; screenId?: string },
  ): { screen: string } | { screenId: string } => {
    // With both options or with neither, this test and the next fail and the call falls through to
    // the error. The result holds just the one key that was given, so it can be spread into the
    // request.
    if (options.screen !== undefined && options.screenId === undefined) {
      return { screen: options.screen };
    }
    if (options.screenId !== undefined && options.screen === undefined) {
      return { screenId: options.screenId };
    }
    // Commander's error ends the command with the usage exit code and does not return.
    return command.error('error: give either --screen NAME or --screen-id ID', {
      exitCode: ExitCode.usage,
    });
  };

  /** What both transfer commands hand on: the engine, the terminal and the shared switches. */
  const transferContextOf = async (
    engine: Engine,
    terminal: Terminal,
    options: {
      /**
       * Seen from here, an undefined field means the option was absent or the command does not
       * have it. Retries then become 0, the policy is to stop at the first failure, and the stall
       * limit is omitted. The module with the preference is imported only when --parallel is
       * missing.
       */
      json?: boolean;
      parallel?: number;
      stallTimeout?: number;
      keepGoing?: boolean;
      retries?: number;
    },
  ): Promise<TransferContext> => ({
    engine,
    terminal,
    interruptions: process.interruptions,
    json: options.json === true,
    // The window's preference unless the command says otherwise.
    parallel: options.parallel ?? new (await load.transfersAtOnce()).TransfersAtOnce().value,
    ...(options.stallTimeout !== undefined ? { stallTimeoutSeconds: options.stallTimeout } : {}),
    failurePolicy: {
      afterFailure: options.keepGoing === true ? 'go-on' : 'stop',
      retries: options.retries ?? 0,
    },
  });

  // Kept in a variable because the action needs the command itself to raise a usage error on it;
  // the same holds for watch and download.
  const uploadCommand = define('upload', 'upload the data sets found in a folder into a screen');
  uploadCommand
    .argument('<folder>', 'the folder to search for data sets')
    .option(...screenOption)
    .option(...screenIdOption)
    .requiredOption(...typeOption)
    .option('--select <glob...>', 'only the data sets whose path below the folder or name matches')
    .option('--skip-uploaded', 'skip the data sets with a receipt for this screen')
    .option('--json', 'print a JSON summary')
    .option(...parallelOption)
    .option(...stallOption)
    .option(...keepGoingOption)
    .option(...retriesOption)
    .action(
      withEngine(
        async (
          engine,
          terminal,
          folder: string,
          options: {
            screen?: string;
            screenId?: string;
            type: string;
            /**
             * Commander lets a <glob...> option take each argument up to the next one that begins
             * with a dash. In "upload --select a b" the b is a second pattern and not the folder,
             * so the folder belongs before it.
             */
            select?: string[];
            skipUploaded?: boolean;
            json?: boolean;
            parallel?: number;
            stallTimeout?: number;
            keepGoing?: boolean;
            retries?: number;
          },
        ) => {
          // Checked before the transfer module is loaded. The engine is already running at this
          // point; the error is thrown, and the finally at the end closes the engine.
          const target = targetScreenOf(uploadCommand, options);
          const { upload } = await load.transfers();
          return upload(await transferContextOf(engine, terminal, options), folder, {
            ...target,
            type: options.type,
            select: options.select ?? [],
            skipUploaded: options.skipUploaded === true,
          });
        },
      ),
    );

  // There is no --json here, so jsonCommand stays undefined and a failure is told on standard
  // error alone. --settle may be 0, whereas --poll starts at 1 second.
  const watchCommand = define(
    'watch',
    'upload each data set that appears in a folder, once complete, until stopped',
  );
  watchCommand
    .argument('<folder>', 'the folder to watch for data sets')
    .option(...screenOption)
    .option(...screenIdOption)
    .requiredOption(...typeOption)
    .option(
      '--settle <seconds>',
      'a data set is complete once nothing in it has changed for this long',
      wholeNumber('--settle', 0, 86_400),
      60,
    )
    .option(
      '--poll <seconds>',
      'how often the folder is listed',
      wholeNumber('--poll', 1, 86_400),
      30,
    )
    .option(...parallelOption)
    .option(...stallOption)
    .option(...retriesOption)
    .action(
      withEngine(
        async (
          engine,
          terminal,
          folder: string,
          options: {
            screen?: string;
            screenId?: string;
            type: string;
            settle: number;
            poll: number;
            parallel?: number;
            stallTimeout?: number;
            retries?: number;
          },
        ) => {
          const target = targetScreenOf(watchCommand, options);
          const { watch } = await load.watch();
          // A failed data set is left for the next round rather than ending the watch.
          return watch(
            await transferContextOf(engine, terminal, { ...options, keepGoing: true }),
            folder,
            {
              ...target,
              type: options.type,
              settleSeconds: options.settle,
              pollSeconds: options.poll,
            },
          );
        },
      ),
    );

  const downloadCommand = define(
    'download',
    'download screens, plates and data sets into a folder',
  );
  // Unlike in upload, --screen takes an identifier here and may be repeated. The empty arrays as
  // defaults let the action read the lengths without testing for undefined.
  downloadCommand
    .argument('<destination>', 'the folder to download into')
    .option('--screen <id>', "a screen's data sets (repeatable)", collect, [])
    .option('--plate <id>', "a plate's data sets (repeatable)", collect, [])
    .option('--dataset <id>', 'one data set (repeatable)', collect, [])
    .option('--images', 'with the images')
    .option('--force', 'download again what was downloaded here before and is still whole')
    .option('--json', 'print a JSON summary')
    .option(...parallelOption)
    .option(...stallOption)
    .option(...keepGoingOption)
    .option(...retriesOption)
    .action(
      withEngine(
        async (
          engine,
          terminal,
          destination: string,
          options: {
            screen: string[];
            plate: string[];
            dataset: string[];
            images?: boolean;
            force?: boolean;
            json?: boolean;
            parallel?: number;
            stallTimeout?: number;
            keepGoing?: boolean;
            retries?: number;
          },
        ) => {
          // The three lists count together: two plates and nothing else make 0 + 2 + 0 = 2 and
          // pass, and only a sum of 0 is refused. The error throws, so the download below is not
          // reached.
          if (options.screen.length + options.plate.length + options.dataset.length === 0) {
            downloadCommand.error('error: name at least one --screen, --plate or --dataset', {
              exitCode: ExitCode.usage,
            });
          }
          const { download } = await load.transfers();
          return download(await transferContextOf(engine, terminal, options), destination, {
            screen: options.screen,
            plate: options.plate,
            dataset: options.dataset,
            images: options.images === true,
            force: options.force === true,
          });
        },
      ),
    );

  try {
    // A bare call is a usage error: the help goes to standard error and the code is 2. Standard
    // output stays empty for a script that reads it.
    if (args.length === 0) {
      program.outputHelp({ error: true });
      return ExitCode.usage;
    }
    // 'user' says that the list begins with the first real argument, without the program and
    // script paths Node puts in front. The actions are asynchronous: parseAsync waits for them,
    // which brings their rejections into the catch below.
    await program.parseAsync([...args], { from: 'user' });
  } catch (error) {
    if (error instanceof CommanderError) {
      // Commander has printed its message by now, so only the code is set. Its own errors carry 1,
      // which here would mean a failed data set; anything but 0 becomes 2.
      exitCode = error.exitCode === 0 ? ExitCode.done : ExitCode.usage;
    } else {
      // Failures from the work or the engine's start, such as 3 for a refused sign-in or 4 for a
      // server that was not reached.
      exitCode = exitCodeOf(error);
      const text = (await load.toolFailure()).failureText(error);
      // There is no terminal yet when the failure came before or while it was opened.
      if (terminal !== undefined) terminal.errorLine(text);
      else process.stderr.write(`${text}\n`);
      // A script that asked for JSON reads why there is none in its place.
      if (jsonCommand !== undefined) {
        // Follows the message on standard error. With "screens --json" and a server that cannot be
        // reached, the object names the command screens, the outcome error and exitCode 4, the
        // same number the function returns. Usage errors found by commander do not get here and
        // print no JSON.
        process.stdout.write(
          `${jsonText({
            schemaVersion: 1,
            command: jsonCommand,
            outcome: 'error',
            error: { message: text, exitCode },
          })}\n`,
        );
      }
    }
  } finally {
    // Reached on success, failure and the early return alike. The engine is undefined after
    // status, --help or a usage error found while parsing, and then there is nothing to close.
    await engine?.close();
  }
  return exitCode;
}

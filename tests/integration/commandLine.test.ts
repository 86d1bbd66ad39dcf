// The command line as a cron job uses it: a separate process over the local server and the
// development tool, signed in through the credential store that the window uses too.
import { mkdir, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import * as v from 'valibot';
import { interruptedTransfer, receiptSchema } from '../../src/common/receipts';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  demoUser,
  filesBelow,
  forgetSavedRefreshToken,
  makeClientFolder,
  makeTempFolder,
  processesWithArgument,
  removeTempFolders,
  secretServiceAvailable,
  startIntegrationServer,
  type IntegrationServer,
} from '../support/harness';
import { CommandLine, writeDataSets } from '../support/commandLine';

/**
 * A strict object refuses unknown keys, so this also proves that a listing prints nothing beyond
 * id and name.
 */
const listing = v.array(
  v.strictObject({ id: v.pipe(v.string(), v.minLength(1)), name: v.string() }),
);
const outcome = v.picklist(['done', 'failed', 'stopped', 'skipped', 'not started']);
/**
 * Shared by upload and download summaries, which differ only in the key that identifies a data
 * set. Error and folder are optional because a data set that was not started, for example, has
 * neither to report.
 */
const entry = {
  outcome,
  seconds: v.pipe(v.number(), v.minValue(0)),
  error: v.optional(v.string()),
  folder: v.optional(v.string()),
};
/**
 * Uploads identify a data set by path and downloads by id, so the key is a parameter. The strict
 * objects make a parse fail on any extra key: a field added to the summary has to be added here
 * too, or nearly every transfer test breaks.
 */
const transferSummary = (key: 'path' | 'id') =>
  v.strictObject({
    schemaVersion: v.literal(1),
    command: v.picklist(['upload', 'download']),
    server: v.pipe(v.string(), v.startsWith('https://localhost:')),
    outcome: v.picklist(['done', 'failed', 'interrupted']),
    screen: v.optional(v.strictObject({ id: v.string(), name: v.string() })),
    destination: v.optional(v.string()),
    dataSets: v.array(v.strictObject({ [key]: v.string(), ...entry })),
    totals: v.strictObject({
      dataSets: v.number(),
      done: v.number(),
      failed: v.number(),
      stopped: v.number(),
      skipped: v.number(),
      notStarted: v.number(),
      seconds: v.number(),
    }),
  });

/**
 * Both are replaced before each test. Helpers and table rows therefore reach them through
 * functions that read them when called; a value taken while the tests are being collected would
 * still be undefined.
 */
let local: IntegrationServer;
let cli: CommandLine;

beforeEach(async () => {
  // The server has to run first, because the command line is set up against it.
  local = await startIntegrationServer();
  cli = await CommandLine.over(local.server, await makeClientFolder());
});
afterEach(async () => {
  // The credential store outlives a test's folders, so a saved token is removed while its server
  // is still at hand. This runs after a failed test as well.
  await forgetSavedRefreshToken(local.server);
  await local.stop();
});
afterAll(async () => {
  await removeTempFolders();
});

/**
 * Reads the file anew at each call, so a test can look at the log after every run. It rejects when
 * no run has written a log yet.
 */
async function logFile(): Promise<string> {
  return readFile(path.join(cli.ownFolder, 'ostiva-loader.log'), 'utf8');
}

/**
 * Signs in through the default credential store, with the password on standard input. Tests that
 * use it belong to suites skipped where no Secret Service is available; the others pass
 * --store=file themselves.
 */
async function login(): Promise<{ stdout: string; stderr: string }> {
  const run = await cli.run(cli.loginArgs(), `${demoUser.password}\n`);
  expect(run.code).toBe(0);
  expect(run.stderr).toContain('Signed in to');
  return run;
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port, and the address is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // The port is given out after the close has finished; before that a connection would be accepted
  // and not refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('usage', () => {
  // The rows cover a missing command, unknown words and options, missing arguments, options that
  // exclude each other, a --parallel of 5 and an empty value. The last row expects a sentence
  // about the option in place of a usage line.
  it.each([
    { args: [], usage: 'Usage: ostiva-loader' },
    { args: ['screens', '--colour'], usage: 'Usage: ostiva-loader screens [options]' },
    { args: ['frobnicate'], usage: 'Usage: ostiva-loader [options] <command>' },
    { args: ['plates'], usage: 'Usage: ostiva-loader plates [options] <screen>' },
    { args: ['upload', '--type', 'ImagePlate', '/tmp'], usage: 'Usage: ostiva-loader upload' },
    {
      args: ['upload', '--screen', 'A', '--screen-id', '1', '--type', 'ImagePlate', '/tmp'],
      usage: 'Usage: ostiva-loader upload',
    },
    { args: ['download', '/tmp/x'], usage: 'Usage: ostiva-loader download' },
    {
      args: ['download', '--plate', 'p-1', '--parallel', '5', '/tmp/x'],
      usage: 'Usage: ostiva-loader download',
    },
    { args: ['login', '--server', 'https://localhost'], usage: 'Usage: ostiva-loader login' },
    {
      args: ['upload', '--screen', '', '--type', 'ImagePlate', '/tmp'],
      usage: '--screen must not be empty',
    },
  ])('$args fails with 2 and a usage line', { timeout: 20_000 }, async ({ args, usage }) => {
    const run = await cli.run(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(usage);
    // Usage errors go to standard error, so a script reading standard output does not take help
    // text for data.
    expect(run.stdout).toBe('');
  });

  it.each(['--version', '-V'])('%s prints the version alone', { timeout: 20_000 }, async (flag) => {
    const run = await cli.run([flag]);
    expect(run.code).toBe(0);
    // Read from package.json, so a new version number needs no change here.
    const { version } = JSON.parse(
      await readFile(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
    ) as { version: string };
    expect(run.stdout).toBe(`${version}\n`);
  });

  it('shows help for each command and ends with 0', { timeout: 20_000 }, async () => {
    const run = await cli.run(['download', '--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('--images');
    expect(run.stdout).toContain('--parallel');
  });

  it("says in login's help who can read the token on the tool's command line", async () => {
    const run = await cli.run(['login', '--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('/proc/<pid>/cmdline');
    expect(run.stdout).toContain('hidepid=2');
  });

  it(
    'never takes the password from an argument, and without a terminal asks for --password-stdin',
    { timeout: 20_000 },
    async () => {
      // The last login argument is --password-stdin. Slicing it off gives one run that passes the
      // password as an argument and one that gives no way to read it; the second must end with 2
      // and not wait for input.
      const asArgument = await cli.run([
        ...cli.loginArgs().slice(0, -1),
        '--password',
        'ostiva-demo',
      ]);
      expect(asArgument.code).toBe(2);
      const noTerminal = await cli.run(cli.loginArgs().slice(0, -1));
      expect(noTerminal.code).toBe(2);
      expect(noTerminal.stderr).toContain('--password-stdin');
    },
  );
});

// None of these runs gets as far as a saved sign-in, so the suite also runs where no Secret
// Service is available.
describe('sign-in failures', () => {
  it('ends with 3 when the password is refused', { timeout: 20_000 }, async () => {
    const run = await cli.run(cli.loginArgs(), 'wrong password\n');
    expect(run.code).toBe(3);
    expect(run.stderr).toContain('The sign-in was refused: Invalid user credentials');
    expect(await logFile()).toContain('The sign-in was refused: Invalid user credentials');
    // The refusal is logged, but what was typed as the password must not be.
    expect(await logFile()).not.toContain('wrong password');
  });

  it('ends with 3 when nobody has signed in', { timeout: 20_000 }, async () => {
    const run = await cli.run(['screens']);
    expect(run.code).toBe(3);
    expect(run.stderr).toContain('Not signed in');
  });

  it('ends with 4 when the server cannot be reached', { timeout: 20_000 }, async () => {
    const args = cli.loginArgs();
    // Replaces the value that follows --rest-port. The flag has to be among the arguments: if
    // indexOf found nothing, -1 + 1 would overwrite the first argument.
    args[args.indexOf('--rest-port') + 1] = String(await closedPort());
    const run = await cli.run(args, `${demoUser.password}\n`);
    expect(run.code).toBe(4);
    expect(run.stderr).toMatch(
      /Could not connect to https:\/\/localhost:[0-9]+: connect ECONNREFUSED/,
    );
  });
});

describe.skipIf(!secretServiceAvailable)('signed in through the credential store', () => {
  it(
    'signs in once, then lists silently; the lines reach the log file, the password nowhere',
    { timeout: 30_000 },
    async () => {
      // A login has no result to print, so its messages all belong on standard error.
      expect((await login()).stdout).toBe('');
      expect(await logFile()).toContain(
        `Signed in to https://localhost:${local.server.restPort} as demo`,
      );

      const screens = await cli.run(['screens', '--json']);
      expect(screens.code).toBe(0);
      const parsed = v.parse(listing, JSON.parse(screens.stdout));
      // Compares the order too: the listing keeps the order in which the server gives its screens.
      expect(parsed.map((screen) => screen.name)).toEqual(
        local.server.data.screens().map((screen) => screen.name),
      );
      const first = local.server.data.screens()[0];
      // The screen is given by name here, while the listings of data sets further down take a
      // plate's id.
      const plates = await cli.run(['plates', first.name]);
      expect(plates.code).toBe(0);
      // The table starts with a header, padded with as many spaces as the widest id needs.
      expect(plates.stdout.split('\n')[0]).toMatch(/^ID +NAME$/);
      for (const plate of local.server.data.plates(first.id))
        expect(plates.stdout).toContain(plate.name);

      // Both output streams and the log are searched, since a password could leak into any of
      // them.
      for (const text of [screens.stdout, screens.stderr, plates.stdout, await logFile()]) {
        expect(text).not.toContain(demoUser.password);
      }
    },
  );

  it('lists the data sets of a plate with their dates', { timeout: 30_000 }, async () => {
    await login();
    const [screen] = local.server.data.screens();
    const [plate] = local.server.data.plates(screen.id);
    const run = await cli.run(['datasets', plate.id, '--json']);
    expect(run.code).toBe(0);
    const dataSets = v.parse(
      v.array(v.strictObject({ id: v.string(), date: v.string() })),
      JSON.parse(run.stdout),
    );
    // The server's creation date is turned into ISO 8601 for the comparison. The strict schema
    // above allows id and date alone, so these data sets, which have no name in the output, must
    // not print an empty one.
    expect(dataSets).toEqual(
      local.server.data.dataSets(plate.id).map((dataSet) => ({
        id: dataSet.id,
        date: new Date(dataSet.createdDate).toISOString(),
      })),
    );
  });

  it(
    'downloads a plate with its images and prints a summary for machines',
    { timeout: 30_000 },
    async () => {
      await login();
      const [screen] = local.server.data.screens();
      const [plate] = local.server.data.plates(screen.id);
      const destination = await makeTempFolder('cli-download');
      const run = await cli.run([
        'download',
        '--plate',
        plate.id,
        '--images',
        '--json',
        destination,
      ]);
      expect(run.code).toBe(0);
      const summary = v.parse(transferSummary('id'), JSON.parse(run.stdout));
      const expected = local.server.data.dataSets(plate.id).map((dataSet) => dataSet.id);
      // The schema's key is computed, so the type does not promise an id; the "in" check narrows
      // it. A missing id would become false and fail the comparison.
      expect(summary.dataSets.map((dataSet) => 'id' in dataSet && dataSet.id)).toEqual(expected);
      expect(summary.outcome).toBe('done');
      expect(summary.totals).toMatchObject({
        dataSets: expected.length,
        done: expected.length,
        failed: 0,
      });
      const files = await filesBelow(destination);
      // At least one image file shows that --images took effect, since the manifests alone would
      // arrive without it.
      expect(files.filter((file) => file.endsWith('.png')).length).toBeGreaterThan(0);
      const manifests = files.filter((file) => file.endsWith('/dataset.json'));
      expect(manifests).toHaveLength(expected.length);
      // Each data set's own folder, as the tool named it.
      expect(summary.destination).toBe(destination);
      const folders = summary.dataSets.map((dataSet) => dataSet.folder);
      // As many different folders as data sets: two that reported the same folder would make the
      // set smaller.
      expect(new Set(folders).size).toBe(expected.length);
      for (const folder of folders) {
        // The summary gives absolute folders and filesBelow gives paths relative to the
        // destination, so each folder is made relative before it is looked up.
        expect(manifests).toContain(path.relative(destination, path.join(folder!, 'dataset.json')));
      }
      expect(run.stderr).toContain(`${expected.length} of ${expected.length} data sets arrived`);
    },
  );

  // Each row brings its own check of standard error: --quiet must leave it empty, --verbose must
  // add a line with the number of files.
  it.each([
    { flag: '--quiet', stderr: (text: string) => expect(text).toBe('') },
    {
      flag: '--verbose',
      stderr: (text: string) => expect(text).toMatch(/Downloaded data set .*: [0-9]+ files/),
    },
  ])('$flag: what a successful download prints', { timeout: 30_000 }, async ({ flag, stderr }) => {
    await login();
    const [screen] = local.server.data.screens();
    const [plate] = local.server.data.plates(screen.id);
    const destination = await makeTempFolder('cli-quiet');
    const run = await cli.run([flag, 'download', '--plate', plate.id, destination]);
    expect(run.code).toBe(0);
    // Messages go to standard error; standard output holds results alone.
    stderr(run.stderr);
    // Without --json a download has no result for standard output, whatever the verbosity.
    expect(run.stdout).toBe('');
    // The log file has the lines whatever the terminal showed.
    expect(await logFile()).toMatch(/data sets arrived/);
  });

  // The unknown data set stands between two real ones, so the third outcome shows what happens
  // after a failure: "not started" by default, "done" with --keep-going.
  it.each([
    ['starts none after it', [], 'not started'],
    ['with --keep-going still downloads the rest', ['--keep-going'], 'done'],
  ])(
    'ends with 1 at a failed data set, names it, and %s',
    { timeout: 30_000 },
    async (_name, flags, third) => {
      await login();
      const ids = local.server.data
        .dataSets(local.server.data.plates(local.server.data.screens()[0].id)[0].id)
        .map((dataSet) => dataSet.id);
      const destination = await makeTempFolder('cli-download');
      const run = await cli.run([
        'download',
        '--json',
        ...flags,
        '--dataset',
        ids[0],
        '--dataset',
        'no-such-set',
        '--dataset',
        ids[1],
        destination,
      ]);
      // One failure is enough for exit code 1, also when --keep-going brought the other two home.
      expect(run.code).toBe(1);
      const summary = v.parse(transferSummary('id'), JSON.parse(run.stdout));
      expect(summary.dataSets.map((dataSet) => dataSet.outcome)).toEqual(['done', 'failed', third]);
      expect(summary.outcome).toBe('failed');
      expect(run.stderr).toContain('failed: no-such-set');
    },
  );

  it(
    'ends with 3 after the sign-in has ended, and logout forgets it',
    { timeout: 30_000 },
    async () => {
      await login();
      // The token is still saved locally; it is the server that refuses it. The message therefore
      // differs from the "Not signed in" of a user who has no token.
      local.server.endAllSessions();
      const ended = await cli.run(['screens']);
      expect(ended.code).toBe(3);
      expect(ended.stderr).toContain('Your sign-in has ended (Session not active)');

      await login();
      // After a logout the same exit code 3 comes back, this time because nothing is saved any
      // more.
      expect((await cli.run(['logout'])).code).toBe(0);
      expect((await cli.run(['screens'])).code).toBe(3);
    },
  );

  it(
    'uploads into a new screen, several at once, each data set exactly once',
    { timeout: 60_000 },
    async () => {
      await login();
      // Seven data sets at three at a time keep several uploads running together and leave a last,
      // smaller group.
      const { folder, names } = await writeDataSets(7);
      const run = await cli.run([
        'upload',
        '--screen',
        'Nightly',
        '--type',
        'ImagePlate',
        '--parallel',
        '3',
        '--json',
        folder,
      ]);
      expect(run.code).toBe(0);
      const summary = v.parse(transferSummary('path'), JSON.parse(run.stdout));
      expect(summary.totals).toMatchObject({ dataSets: 7, done: 7 });
      const screen = local.server.data.screens().find((candidate) => candidate.name === 'Nightly');
      expect(screen).toBeDefined();
      const arrived = local.server.data
        .plates(screen!.id)
        .flatMap((plate) => local.server.data.dataSets(plate.id).map((dataSet) => dataSet.name));
      // Uploads that run together may arrive in any order, so the names are sorted first. A data
      // set sent twice would appear twice and fail the comparison.
      expect(arrived.sort()).toEqual(names);
      // The uploads share one new screen. If each run created the screen it was asked for, several
      // named Nightly would exist.
      expect(
        local.server.data.screens().filter((candidate) => candidate.name === 'Nightly'),
      ).toHaveLength(1);
    },
  );

  it(
    'with several at once, a failure starts nothing new and lets the running ones finish',
    { timeout: 60_000 },
    async () => {
      await login();
      const { folder } = await writeDataSets(8);
      // The screen exists beforehand, so the faults below meet the data sets' own declarations and
      // not the creation of a screen.
      const screen = local.server.data.addScreen('Failing');
      // One declaration is held back, the other refused meanwhile.
      local.server.faults.delay('/files/v1/screens', 1_500);
      local.server.faults.answer('/files/v1/screens', 500);
      const run = await cli.run([
        'upload',
        '--screen-id',
        screen.id,
        '--type',
        'ImagePlate',
        '--parallel',
        '2',
        '--json',
        folder,
      ]);
      expect(run.code).toBe(1);
      const summary = v.parse(transferSummary('path'), JSON.parse(run.stdout));
      // Which of the first two meets the refusal is the tools' race; the other one finishes.
      const firstTwo = summary.dataSets.slice(0, 2).map((dataSet) => dataSet.outcome);
      expect(firstTwo.sort()).toEqual(['done', 'failed']);
      expect(summary.dataSets.slice(2).map((dataSet) => dataSet.outcome)).toEqual(
        Array(6).fill('not started'),
      );
      // 1 done, 1 failed and 6 not started account for all 8 data sets.
      expect(summary.totals).toMatchObject({ done: 1, failed: 1, notStarted: 6 });
      const declarations = local.server.requests.filter((request) =>
        request.path.startsWith('/files/v1/screens'),
      );
      // Two requests for eight data sets: the refused one was not tried again, and no third one
      // was begun after the failure.
      expect(declarations).toHaveLength(2);
    },
  );

  it(
    'stops after the current data set at Ctrl-C, and --skip-uploaded then sends only the rest',
    { timeout: 60_000 },
    async () => {
      await login();
      const { folder } = await writeDataSets(4);
      const screen = local.server.data.addScreen('Interrupted');
      // Holding the first data set back for 1.5 s leaves time for the signal to arrive while it is
      // still under way.
      local.server.faults.delay('/files/v1/screens', 1_500);
      const run = cli.start([
        'upload',
        '--screen-id',
        screen.id,
        '--type',
        'ImagePlate',
        '--json',
        folder,
      ]);
      // The signal is sent only once the first upload has been announced; sent earlier, it could
      // find no current data set to finish.
      await expect
        .poll(() => run.stderr(), { timeout: 20_000 })
        .toContain('Uploading data set 1 of 4');
      run.child.kill('SIGINT');
      const { code, stdout, stderr } = await run.ended;
      // 130 is 128 plus 2, the number of SIGINT, as shells report a command ended by Ctrl-C.
      expect(code).toBe(130);
      expect(stderr).toContain('Stopping after the current data set');
      expect(stderr).toContain('1 of 4 data sets arrived');
      const summary = v.parse(transferSummary('path'), JSON.parse(stdout));
      expect(summary.outcome).toBe('interrupted');
      expect(summary.dataSets.map((dataSet) => dataSet.outcome)).toEqual([
        'done',
        'not started',
        'not started',
        'not started',
      ]);

      // Run again: only the three that did not arrive are sent.
      const again = await cli.run([
        'upload',
        '--screen-id',
        screen.id,
        '--type',
        'ImagePlate',
        '--skip-uploaded',
        '--json',
        folder,
      ]);
      expect(again.code).toBe(0);
      const second = v.parse(transferSummary('path'), JSON.parse(again.stdout));
      // The first run's receipts mark DS-001 as done, so the second run skips it and still lists
      // it in its summary.
      expect(second.dataSets.map((dataSet) => dataSet.outcome)).toEqual([
        'skipped',
        'done',
        'done',
        'done',
      ]);
      const arrived = local.server.data
        .plates(screen.id)
        .flatMap((plate) => local.server.data.dataSets(plate.id).map((dataSet) => dataSet.name));
      // Each name once on the server: the two runs together sent the whole folder and repeated
      // nothing.
      expect(arrived.sort()).toEqual(['DS-001', 'DS-002', 'DS-003', 'DS-004']);
    },
  );

  it('ends at once at a second Ctrl-C', { timeout: 60_000 }, async () => {
    await login();
    const { folder } = await writeDataSets(2);
    const screen = local.server.data.addScreen('Abandoned');
    // The request hangs for good, so waiting for the current data set would not end. Only the
    // second signal can finish this run.
    local.server.faults.hang('/files/v1/screens');
    const run = cli.start(['upload', '--screen-id', screen.id, '--type', 'ImagePlate', folder]);
    await expect
      .poll(() => run.stderr(), { timeout: 20_000 })
      .toContain('Uploading data set 1 of 2');
    run.child.kill('SIGINT');
    // The second signal waits until the first has been answered. Two pending signals of the same
    // kind can merge into one, and the run would then see a single Ctrl-C.
    await expect
      .poll(() => run.stderr(), { timeout: 30_000 })
      .toContain('Stopping after the current data set');
    run.child.kill('SIGINT');
    const { code, stderr } = await run.ended;
    expect(code).toBe(130);
    expect(stderr).toContain('Stopping at once: 0 of 2 data sets arrived');
  });
});

describe.skipIf(!secretServiceAvailable)('stopped by a service manager', () => {
  /** The journal's lines for the folder's data sets: each data set's phases in order. */
  async function journalPhases(): Promise<Record<string, string[]>> {
    // The journal holds one JSON object per line. Lines about the batch as a whole are left out,
    // and the rest are grouped by folder name in file order, which gives for example DS-001:
    // started, done.
    const text = await readFile(path.join(cli.dataFolder, 'app', 'receipts.jsonl'), 'utf8');
    const phases: Record<string, string[]> = {};
    for (const line of text.split('\n').filter((candidate) => candidate !== '')) {
      const receipt = JSON.parse(line) as { phase: string; path?: string };
      if (receipt.path === undefined || receipt.phase === 'batch' || receipt.phase === 'ended')
        continue;
      (phases[path.basename(receipt.path)] ??= []).push(receipt.phase);
    }
    return phases;
  }

  // Tools are recognised by the file port on their command line. The port belongs to this test's
  // server, so tools of other runs on the machine are not counted or killed.
  const toolsOfServer = () => processesWithArgument(`--file-api-port=${local.server.filePort}`);

  // Additional options go in front of the folder, which stays the last argument.
  const uploadArgs = (screenId: string, folder: string, ...more: string[]) => [
    'upload',
    '--screen-id',
    screenId,
    '--type',
    'ImagePlate',
    '--json',
    ...more,
    folder,
  ];

  it(
    'a run killed mid-batch reads as cut short, and --skip-uploaded leaves out the one in flight',
    { timeout: 60_000 },
    async () => {
      await login();
      const { folder } = await writeDataSets(3);
      const screen = local.server.data.addScreen('Killed');
      local.server.faults.hang('/files/v1/screens');
      const run = cli.start(uploadArgs(screen.id, folder));
      const journal = path.join(cli.dataFolder, 'app', 'receipts.jsonl');
      // Killed only once its tool's request hangs: killed earlier, the tool would leave the
      // hang armed for the next run's first data set.
      const declared = () =>
        local.server.requests.some((request) => request.path.startsWith('/files/v1/screens'));
      await expect.poll(declared, { timeout: 20_000 }).toBe(true);
      // SIGKILL cannot be caught, so the command has no chance to write an end line. The journal
      // stops at the start of DS-001, which is the state this test is about.
      run.child.kill('SIGKILL');
      await run.ended;
      // Killed at once, the command could not end its tool: the test does.
      for (const pid of await toolsOfServer()) process.kill(pid, 'SIGKILL');
      // The next run starts only when the old tool is really gone; a kill returns before the
      // process has ended.
      await expect.poll(toolsOfServer, { timeout: 10_000 }).toEqual([]);

      // Parsing every line against the schema also shows that the kill left no half-written line
      // behind.
      const receipts = (await readFile(journal, 'utf8'))
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => v.parse(receiptSchema, JSON.parse(line)));
      const interrupted = interruptedTransfer(receipts);
      // All three names are known from the batch line, although only one data set was started and
      // none finished.
      expect(interrupted).toMatchObject({
        direction: 'upload',
        screenId: screen.id,
        count: 3,
        names: ['DS-001', 'DS-002', 'DS-003'],
        done: [],
      });
      // DS-001 has a start without an end, so whether it arrived cannot be told from the journal;
      // the other two were not begun and are not in doubt.
      expect(interrupted?.uncertain.map((key) => path.basename(key))).toEqual(['DS-001']);

      const again = await cli.run(uploadArgs(screen.id, folder, '--skip-uploaded'));
      expect(again.code).toBe(0);
      expect(again.stderr).toContain(
        'DS-001 was under way when the last upload stopped and may have arrived: left out',
      );
      const second = v.parse(transferSummary('path'), JSON.parse(again.stdout));
      // The doubtful data set is reported as skipped, and leaving it out does not turn the run
      // into a failure.
      expect(second.dataSets.map((dataSet) => dataSet.outcome)).toEqual([
        'skipped',
        'done',
        'done',
      ]);
      const arrived = local.server.data
        .plates(screen.id)
        .flatMap((plate) => local.server.data.dataSets(plate.id).map((dataSet) => dataSet.name));
      // DS-001 did not in fact arrive. The command prefers leaving out a data set that may be
      // there to sending it a second time.
      expect(arrived.sort()).toEqual(['DS-002', 'DS-003']);

      // The batch after it ended whole: the one cut short is no surer, and stays left out.
      const third = await cli.run(uploadArgs(screen.id, folder, '--skip-uploaded'));
      expect(third.code).toBe(0);
      expect(third.stderr).toContain('DS-001 was under way when the last upload stopped');
      expect(
        v
          .parse(transferSummary('path'), JSON.parse(third.stdout))
          .dataSets.map((dataSet) => dataSet.outcome),
      ).toEqual(['skipped', 'skipped', 'skipped']);
      // Still the two plates of the second run: the third run added nothing.
      expect(local.server.data.plates(screen.id)).toHaveLength(2);
    },
  );

  it(
    'SIGTERM stops after the current data set, ends with 143, and a second run sends only the rest',
    { timeout: 60_000 },
    async () => {
      await login();
      const { folder } = await writeDataSets(4);
      const screen = local.server.data.addScreen('Terminated');
      local.server.faults.delay('/files/v1/screens', 1_500);
      const run = cli.start(uploadArgs(screen.id, folder));
      await expect
        .poll(() => run.stderr(), { timeout: 20_000 })
        .toContain('Uploading data set 1 of 4');
      run.child.kill('SIGTERM');
      const { code, stdout, stderr } = await run.ended;
      // 143 is 128 plus 15, the number of SIGTERM.
      expect(code).toBe(143);
      expect(stderr).toContain('Stopping after the current data set (SIGTERM');
      const summary = v.parse(transferSummary('path'), JSON.parse(stdout));
      expect(summary.dataSets.map((dataSet) => dataSet.outcome)).toEqual([
        'done',
        'not started',
        'not started',
        'not started',
      ]);
      // A clean stop closes the receipt of the data set in hand and writes no line for those that
      // were not begun.
      expect(await journalPhases()).toEqual({ 'DS-001': ['started', 'done'] });

      const again = await cli.run(uploadArgs(screen.id, folder, '--skip-uploaded'));
      expect(again.code).toBe(0);
      const second = v.parse(transferSummary('path'), JSON.parse(again.stdout));
      expect(second.dataSets.map((dataSet) => dataSet.outcome)).toEqual([
        'skipped',
        'done',
        'done',
        'done',
      ]);
      const arrived = local.server.data
        .plates(screen.id)
        .flatMap((plate) => local.server.data.dataSets(plate.id).map((dataSet) => dataSet.name));
      expect(arrived.sort()).toEqual(['DS-001', 'DS-002', 'DS-003', 'DS-004']);
    },
  );

  // Two ways to the same end: a second signal, or a grace period of 1 s that runs out after the
  // first. --stop-grace stands before the command, so it is spread ahead of the upload's own
  // arguments.
  it.each([
    { how: 'a second SIGTERM', args: [], second: true },
    { how: 'the grace period', args: ['--stop-grace', '1'], second: false },
  ])(
    'ends a tool that hangs at $how: no tool left, the run journalled as cancelled',
    { timeout: 60_000 },
    async ({ args, second }) => {
      await login();
      const { folder } = await writeDataSets(2);
      const screen = local.server.data.addScreen('Hung');
      local.server.faults.hang('/files/v1/screens');
      const run = cli.start([...args, ...uploadArgs(screen.id, folder)]);
      await expect
        .poll(() => run.stderr(), { timeout: 20_000 })
        .toContain('Uploading data set 1 of 2');
      // Seeing the tool run first gives the later empty list its meaning: the tool was ended, and
      // did not merely fail to start.
      await expect.poll(toolsOfServer, { timeout: 10_000 }).toHaveLength(1);
      run.child.kill('SIGTERM');
      if (second) {
        await expect
          .poll(() => run.stderr(), { timeout: 30_000 })
          .toContain('Stopping after the current data set');
        run.child.kill('SIGTERM');
      }
      const { code, stdout, stderr } = await run.ended;
      expect(code).toBe(143);
      expect(stderr).toContain('Stopping at once: 0 of 2 data sets arrived');
      // Checked without polling: the command must have ended its tool before it exits itself.
      expect(await toolsOfServer()).toEqual([]);
      const summary = v.parse(transferSummary('path'), JSON.parse(stdout));
      expect(summary.dataSets.map((dataSet) => dataSet.outcome)).toEqual([
        'stopped',
        'not started',
      ]);
      // The journal calls the run cancelled where the summary says stopped. Having an end line, it
      // is unlike the killed run above, whose data set stayed in doubt.
      expect(await journalPhases()).toEqual({ 'DS-001': ['started', 'cancelled'] });
    },
  );

  it(
    'ends a tool that prints nothing for --stall-timeout and counts its data set as failed',
    {
      timeout: 60_000,
    },
    async () => {
      await login();
      const { folder } = await writeDataSets(2);
      const screen = local.server.data.addScreen('Stalled');
      // A hanging request keeps the tool silent, so the 2 s limit below is what ends it.
      local.server.faults.hang('/files/v1/screens');
      const run = await cli.run(uploadArgs(screen.id, folder, '--stall-timeout', '2'));
      expect(run.code).toBe(1);
      const summary = v.parse(transferSummary('path'), JSON.parse(run.stdout));
      // A stall counts as a failure like any other: without --keep-going the second data set is
      // not started.
      expect(summary.dataSets.map((dataSet) => dataSet.outcome)).toEqual(['failed', 'not started']);
      // The wording matters beyond this test: isPassingFailure recognises a stall by "printed
      // nothing for" and a number of seconds.
      expect(summary.dataSets[0].error).toBe(
        'brennic-client printed nothing for 2 s and was ended',
      );
      expect(await toolsOfServer()).toEqual([]);
    },
  );
});

describe.skipIf(!secretServiceAvailable)('checks a script can trust', () => {
  const screenNames = () => local.server.data.screens().map((screen) => screen.name);

  // The causes are functions, because the server exists only once a test runs. The second row
  // stops it within the test and the clean-up stops it again, so stop has to bear a second call.
  it.each([
    { cause: 'the session ends', code: 3, act: () => local.server.endAllSessions() },
    { cause: 'the server stops answering', code: 4, act: () => local.stop() },
  ])('ends with $code when $cause mid-batch', { timeout: 60_000 }, async ({ code, act }) => {
    await login();
    const { folder } = await writeDataSets(3);
    const screen = local.server.data.addScreen('Midway');
    // The delay keeps the first data set under way while the session or the server is taken away.
    local.server.faults.delay('/files/v1/screens', 1_500);
    const run = cli.start([
      'upload',
      '--screen-id',
      screen.id,
      '--type',
      'ImagePlate',
      '--json',
      folder,
    ]);
    await expect
      .poll(() => run.stderr(), { timeout: 20_000 })
      .toContain('Uploading data set 1 of 3');
    await act();
    const ended = await run.ended;
    // The same codes as for a failed sign-in, 3 for the session and 4 for the connection, so a
    // script can tell the cause of a broken batch from that of a plain failure, which ends with 1.
    expect(ended.code).toBe(code);
    const summary = v.parse(transferSummary('path'), JSON.parse(ended.stdout));
    expect(summary.outcome).toBe('failed');
  });

  it(
    'checks --type against the server, naming the valid ones, before anything runs',
    { timeout: 30_000 },
    async () => {
      await login();
      const { folder } = await writeDataSets(1);
      const run = await cli.run(['upload', '--screen', 'Typo', '--type', 'ImagePlat', folder]);
      expect(run.code).toBe(2);
      // Compares all of standard error, so no second line or progress message may go with the
      // refusal.
      expect(run.stderr).toBe(
        '--type: the server has no data type "ImagePlat"; it has ImagePlate, Microscopy\n',
      );
      // The screen would have been a new one; its absence shows that the type was checked before
      // anything was created.
      expect(screenNames()).not.toContain('Typo');
    },
  );

  it('creates no screen for an upload that selects nothing', { timeout: 30_000 }, async () => {
    await login();
    const { folder } = await writeDataSets(2);
    // The folder first: --select takes every argument after it.
    const run = await cli.run([
      'upload',
      folder,
      '--screen',
      'Empty night',
      '--type',
      'ImagePlate',
      '--select',
      'DS-9*',
    ]);
    expect(run.code).toBe(0);
    // Either stream may carry the message. Selecting nothing is not an error, hence the 0 above.
    expect(run.stdout + run.stderr).toContain('Nothing to upload');
    expect(screenNames()).not.toContain('Empty night');
  });

  it.each([
    {
      command: 'upload',
      // The rows share one call with the folder; the plates command needs none and ignores it.
      args: (folder: string) => ['upload', '--screen', 'Twin', '--type', 'ImagePlate', folder],
    },
    { command: 'plates', args: () => ['plates', 'Twin'] },
  ])('$command refuses a screen name two screens share', { timeout: 30_000 }, async ({ args }) => {
    await login();
    const { folder } = await writeDataSets(1);
    const first = local.server.data.addScreen('Twin');
    const second = local.server.data.addScreen('Twin');
    const run = await cli.run(args(folder));
    expect(run.code).toBe(2);
    // Both ids are named, so that the user can repeat the upload with --screen-id.
    expect(run.stderr).toContain(
      `The screen name "Twin" is ambiguous: 2 screens have it (${first.id}, ${second.id})`,
    );
    // No guess was made: neither of the two screens received anything.
    expect(local.server.data.plates(first.id)).toEqual([]);
    expect(local.server.data.plates(second.id)).toEqual([]);
  });

  it('prints an error line once', { timeout: 30_000 }, async () => {
    await login();
    // The parent folder is real and only the last part is missing, so the error is about the
    // folder that was named.
    const missing = path.join(await makeTempFolder('cli-missing'), 'nothing-here');
    const run = await cli.run(['upload', '--screen', 'Missing', '--type', 'ImagePlate', missing]);
    expect(run.code).toBe(1);
    // The whole output is split into lines and compared, so a message printed a second time would
    // add an element and fail.
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `Folder ${missing} does not exist — brennic-client exited with code 5`,
    ]);
  });
});

describe('signed in on a server without a desktop', () => {
  // Takes the session bus address away and points the runtime folder at a path that does not
  // exist. A Secret Service is then out of reach even on a developer's desktop, so this suite
  // needs no skip.
  const headless = { DBUS_SESSION_BUS_ADDRESS: undefined, XDG_RUNTIME_DIR: '/nonexistent' };
  const fileLogin = (...more: string[]) => [...cli.loginArgs(), '--store=file', ...more];
  // The sign-in's details and its token lie in two files. Both paths are functions because the
  // command line's own folder changes with each test.
  const signInFile = () => path.join(cli.ownFolder, 'sign-in.json');
  const tokenFile = () => path.join(cli.ownFolder, 'refresh-token.json');

  it(
    'keeps the sign-in in a file of its own with --store=file, for a later command',
    { timeout: 30_000 },
    async () => {
      const login = await cli.run(fileLogin(), `${demoUser.password}\n`, headless);
      expect(login.code).toBe(0);
      // The mask drops the file type bits and leaves the permissions: the token may be read and
      // written by its owner alone, and the folder opened by its owner alone.
      expect((await stat(tokenFile())).mode & 0o777).toBe(0o600);
      expect((await stat(cli.ownFolder)).mode & 0o777).toBe(0o700);
      // A separate process with no password on its input: it can be signed in only through the
      // file.
      const screens = await cli.run(['screens', '--json'], '', headless);
      expect(screens.code).toBe(0);
      expect(JSON.parse(screens.stdout)).toHaveLength(local.server.data.screens().length);
      const status = await cli.run(['status', '--json'], '', headless);
      expect(JSON.parse(status.stdout)).toMatchObject({
        server: `https://localhost:${local.server.restPort}`,
        user: 'demo',
        token: 'refresh',
        store: tokenFile(),
      });
    },
  );

  it(
    'without a Secret Service a login to it fails in words and keeps nothing',
    { timeout: 30_000 },
    async () => {
      const login = await cli.run(cli.loginArgs(), `${demoUser.password}\n`, headless);
      expect(login.code).toBe(3);
      expect(login.stderr).toContain('Sign in with --store=file');
      // Neither the sign-in nor the settings may be written when the token could not be kept;
      // otherwise a later command would find a sign-in without its token.
      await expect(stat(signInFile())).rejects.toThrow('ENOENT');
      await expect(stat(path.join(cli.ownFolder, 'config.json'))).rejects.toThrow('ENOENT');
    },
  );

  it(
    'a failed login leaves the settings and the sign-in as they were',
    { timeout: 40_000 },
    async () => {
      expect((await cli.run(fileLogin(), `${demoUser.password}\n`, headless)).code).toBe(0);
      // Taken after a good login and compared at the end, so that any trace of the two failed
      // attempts would show.
      const settings = await readFile(path.join(cli.ownFolder, 'config.json'), 'utf8');
      const elsewhere = cli.loginArgs();
      elsewhere[elsewhere.indexOf('--rest-port') + 1] = String(await closedPort());
      const refused = await cli.run([...elsewhere, '--store=file'], `${demoUser.password}\n`);
      expect(refused.code).toBe(4);
      // The first attempt fails at the connection and this one at the password, so both ways to
      // fail are tried against the same saved state.
      const wrong = await cli.run(fileLogin(), 'not the password\n', headless);
      expect(wrong.code).toBe(3);
      expect(await readFile(path.join(cli.ownFolder, 'config.json'), 'utf8')).toBe(settings);
      // The old sign-in still works, so the failed logins replaced neither the token nor the
      // server it belongs to.
      expect((await cli.run(['screens'], '', headless)).code).toBe(0);
    },
  );

  it.each([
    { server: (port: number) => `https://localhost:${port}`, restPort: undefined, code: 0 },
    { server: (port: number) => `https://localhost:${port}`, restPort: 1, code: 2 },
  ])(
    'a port in --server is the REST port, or refused beside another --rest-port ($code)',
    { timeout: 30_000 },
    async ({ server, restPort, code }) => {
      // Written out by hand because loginArgs already carries --rest-port, and the first row has
      // to do without it. In the second row port 1 contradicts the one in the address, and the
      // command refuses to choose.
      const args = [
        'login',
        '--server',
        server(local.server.restPort),
        ...(restPort === undefined ? [] : ['--rest-port', String(restPort)]),
        '--file-port',
        String(local.server.filePort),
        '--user',
        'demo',
        '--password-stdin',
        '--store=file',
      ];
      const run = await cli.run(args, `${demoUser.password}\n`, headless);
      expect(run.code).toBe(code);
      if (code === 2) expect(run.stderr).toContain('give the REST port once');
      else
        expect(run.stdout + run.stderr).toContain(
          `Signed in to https://localhost:${local.server.restPort}`,
        );
    },
  );

  it.each([
    { kind: 'an offline token', flags: ['--offline'], code: 0 },
    { kind: 'a refresh token', flags: [], code: 3 },
  ])('$kind across the server idle time', { timeout: 30_000 }, async ({ flags, code }) => {
    expect((await cli.run(fileLogin(...flags), `${demoUser.password}\n`, headless)).code).toBe(0);
    // The clock is moved on in place of a wait. The same step ends the session behind a refresh
    // token, which gives 3, and leaves an offline token usable, which gives 0.
    local.advanceClock(31 * 60);
    const later = await cli.run(['screens'], '', headless);
    expect(later.code).toBe(code);
  });

  it('logout revokes an offline token', { timeout: 30_000 }, async () => {
    expect((await cli.run(fileLogin('--offline'), `${demoUser.password}\n`, headless)).code).toBe(
      0,
    );
    // Both files are read before the logout removes them, so that they can be put back afterwards.
    const kept = { signIn: await readFile(signInFile()), token: await readFile(tokenFile()) };
    expect((await cli.run(['logout'], '', headless)).code).toBe(0);
    expect((await cli.run(['status'], '', headless)).code).toBe(3);
    // The token put back is worth nothing now: the server ended its session.
    await writeFile(signInFile(), kept.signIn);
    await writeFile(tokenFile(), kept.token);
    const after = await cli.run(['screens'], '', headless);
    expect(after.code).toBe(3);
    // This message comes from the server's refusal and not from a missing file, so the logout did
    // more than delete the local copy.
    expect(after.stderr).toContain('Session not active');
  });
});

describe('runs at once under strict refresh-token rotation', () => {
  // Runs after the outer set-up, so the server started there is stopped first and replaced. The
  // new one accepts each refresh token once, and the outer clean-up stops it.
  beforeEach(async () => {
    await local.stop();
    local = await startIntegrationServer({ revokeRefreshToken: true });
    cli = await CommandLine.over(local.server, await makeClientFolder());
  });

  it('hand the token on to each other: every run signed in', { timeout: 60_000 }, async () => {
    const headless = { DBUS_SESSION_BUS_ADDRESS: undefined };
    const login = [...cli.loginArgs(), '--store=file', '--offline'];
    expect((await cli.run(login, `${demoUser.password}\n`, headless)).code).toBe(0);
    // Three processes start from the same saved token. Since using it makes it void, a run that
    // did not wait for the successor and read it would be refused and end with 3.
    const runs = await Promise.all(
      Array.from({ length: 3 }, () => cli.run(['screens', '--json'], '', headless)),
    );
    expect(runs.map((run) => run.code)).toEqual([0, 0, 0]);
    // One more run afterwards shows that the token left in the file is the latest one and not one
    // already used.
    expect((await cli.run(['screens'], '', headless)).code).toBe(0);
  });
});

describe.skipIf(!secretServiceAvailable)('output a pipeline can read', () => {
  it(
    "prints data on standard output alone, and the server's control characters as escapes",
    { timeout: 30_000 },
    async () => {
      await login();
      // The name holds a terminal control sequence, a line break and a right-to-left override,
      // each of which could change how a table looks on a terminal.
      local.server.data.addScreen('Evil\u001b[2J\nFORGED  row\u202e');
      const table = await cli.run(['screens']);
      expect(table.code).toBe(0);
      expect(table.stdout).not.toContain('\u001b');
      expect(table.stdout).not.toContain('\u202e');
      expect(table.stdout).toContain('Evil\\x1b[2J\\x0aFORGED  row\\u202e');
      // One line per screen and one for the header. A line break printed as it is would add a line
      // that looks like another screen.
      expect(table.stdout.trimEnd().split('\n')).toHaveLength(
        local.server.data.screens().length + 1,
      );
      const json = await cli.run(['screens', '--json']);
      expect(json.stdout).not.toContain('\u001b');
      // JSON.stringify escapes control characters by itself but not U+202E, so this one needs a
      // step of its own.
      expect(json.stdout).not.toContain('\u202e');
      // The escapes in JSON are lossless: parsing gives back the exact name, whereas the table
      // shows a readable substitute.
      expect(JSON.parse(json.stdout)).toContainEqual(
        expect.objectContaining({ name: 'Evil\u001b[2J\nFORGED  row\u202e' }),
      );

      const { folder } = await writeDataSets(2);
      const upload = await cli.run(['upload', '--screen', 'Piped', '--type', 'ImagePlate', folder]);
      expect(upload.code).toBe(0);
      // The upload's progress goes to standard error, so a pipeline reading standard output
      // receives nothing.
      expect(upload.stdout).toBe('');
      expect(upload.stderr).toContain('Uploaded DS-002');
    },
  );

  it(
    'with --json, names the screen it found or created, and answers an early failure in JSON',
    { timeout: 30_000 },
    async () => {
      await login();
      const { folder } = await writeDataSets(1);
      const upload = await cli.run([
        'upload',
        '--screen',
        'Summarised',
        '--type',
        'ImagePlate',
        '--json',
        folder,
      ]);
      const summary = v.parse(transferSummary('path'), JSON.parse(upload.stdout));
      const created = local.server.data.screens().find((screen) => screen.name === 'Summarised');
      // The screen was given by name alone, so its id in the summary is the one the server
      // assigned when it was created.
      expect(summary.screen).toEqual({ id: created!.id, name: 'Summarised' });
      expect(summary.server).toBe(`https://localhost:${local.server.restPort}`);

      const early = await cli.run(['upload', '--screen', 'X', '--type', 'Nope', '--json', folder]);
      expect(early.code).toBe(2);
      // An early failure has its own shape, with the outcome "error" that transferSummary does not
      // accept, so it is compared as a whole. The exit code is repeated inside for readers that
      // see only the output.
      expect(JSON.parse(early.stdout)).toEqual({
        schemaVersion: 1,
        command: 'upload',
        outcome: 'error',
        error: {
          message: expect.stringContaining('no data type "Nope"'),
          exitCode: 2,
        },
      });
    },
  );
});

describe('settings and files of its own', () => {
  const headless = { DBUS_SESSION_BUS_ADDRESS: undefined };

  it(
    'login keeps --ca-file and --no-verify for later commands, and --no-verify warns',
    { timeout: 30_000 },
    async () => {
      const login = await cli.run(
        ['--no-verify', ...cli.loginArgs(), '--store=file'],
        `${demoUser.password}\n`,
        headless,
      );
      expect(login.code).toBe(0);
      expect(login.stderr).toContain('Certificate checks are off (--no-verify)');
      // From here on the helper no longer passes --ca-file, so the commands that follow depend on
      // what the login has kept.
      cli.passCaFile = false;
      const later = await cli.run(['screens'], '', headless);
      expect(later.code).toBe(0);
      // The warning is repeated by a command that was not given the flag, so a kept setting does
      // not go unnoticed.
      expect(later.stderr).toContain('Certificate checks are off (--no-verify)');
      expect(await logFile()).toMatch(/\[warn\] +Certificate checks are off/);
      const status = JSON.parse((await cli.run(['status', '--json'], '', headless)).stdout);
      // Turning the checks off does not discard the certificate file: both settings are kept side
      // by side.
      expect(status).toMatchObject({
        certificateChecks: false,
        caFiles: [path.join(cli.folder.root, 'server-ca.pem')],
      });
    },
  );

  it(
    "appends to a log of its own and leaves the window's log file alone",
    { timeout: 30_000 },
    async () => {
      // A log is put where the window would write it, with known words, so that any change to it
      // can be seen.
      const windowLog = path.join(cli.folder.workingDirectory, 'build', 'main.log');
      await mkdir(path.dirname(windowLog), { recursive: true });
      await writeFile(windowLog, 'a window is running\n');
      await cli.run(['screens']);
      await cli.run(['plates', 'nothing']);
      expect(await readFile(windowLog, 'utf8')).toBe('a window is running\n');
      const own = await logFile();
      expect(own).toContain('Not signed in');
      // Two failing runs leave two lines: the second run appended to the log and did not start it
      // afresh.
      expect(own.match(/Not signed in/g)).toHaveLength(2);
    },
  );
});

describe.skipIf(!secretServiceAvailable)('nothing twice', () => {
  // Keeps duplicates and sorts, so a data set that arrived twice makes the list longer than the
  // expected names.
  const arrivedIn = (screenId: string) =>
    local.server.data
      .plates(screenId)
      .flatMap((plate) => local.server.data.dataSets(plate.id).map((dataSet) => dataSet.name))
      .sort();

  it(
    'two runs at once upload each data set once, and a symlinked folder finds its receipts',
    { timeout: 90_000 },
    async () => {
      await login();
      const { folder, names } = await writeDataSets(5);
      const screen = local.server.data.addScreen('Twice');
      const args = (source: string) => [
        'upload',
        '--screen-id',
        screen.id,
        '--type',
        'ImagePlate',
        '--skip-uploaded',
        '--json',
        source,
      ];
      // Two separate processes with the same arguments. They can learn of each other only through
      // what they leave on disk, and neither may fail because the other one got there first.
      const [first, second] = await Promise.all([cli.run(args(folder)), cli.run(args(folder))]);
      expect([first.code, second.code]).toEqual([0, 0]);
      expect(arrivedIn(screen.id)).toEqual(names);

      const link = path.join(await makeTempFolder('cli-link'), 'acquisition');
      await symlink(folder, link);
      // The link gives every data set another path. All five are still skipped, so receipts must
      // be matched by the real folder and not by the path as typed.
      const viaLink = await cli.run(args(link));
      expect(viaLink.code).toBe(0);
      const summary = v.parse(transferSummary('path'), JSON.parse(viaLink.stdout));
      expect(summary.totals).toMatchObject({ skipped: 5, done: 0 });
      expect(arrivedIn(screen.id)).toEqual(names);
    },
  );

  it(
    'a download skips the data sets that are whole in its folder, unless --force',
    { timeout: 60_000 },
    async () => {
      await login();
      const [screen] = local.server.data.screens();
      const [plate] = local.server.data.plates(screen.id);
      const count = local.server.data.dataSets(plate.id).length;
      const destination = await makeTempFolder('cli-again');
      // No option asks for skipping here, unlike an upload's --skip-uploaded; a download does it
      // by default.
      const download = (...more: string[]) =>
        cli.run(['download', '--plate', plate.id, '--json', ...more, destination]);
      const first = v.parse(transferSummary('id'), JSON.parse((await download()).stdout));
      expect(first.totals).toMatchObject({ done: count });
      // One data set's folder is no longer whole: only that one is fetched again.
      await rm(path.join(first.dataSets[0].folder!, 'dataset.json'));
      const again = v.parse(transferSummary('id'), JSON.parse((await download()).stdout));
      // With the count of data sets as n, 1 is fetched again and n - 1 are skipped: a receipt
      // alone does not do, the folder must still be whole.
      expect(again.totals).toMatchObject({ done: 1, skipped: count - 1 });
      const forced = v.parse(transferSummary('id'), JSON.parse((await download('--force')).stdout));
      expect(forced.totals).toMatchObject({ done: count, skipped: 0 });
    },
  );

  it(
    "downloads at once and names no data set's folder wrongly, so that one no longer whole is fetched again",
    { timeout: 60_000 },
    async () => {
      await login();
      const [screen] = local.server.data.screens();
      // Collects the name of every data set on the screen by id, to check later that a reported
      // folder carries the right one.
      const names = new Map(
        local.server.data
          .plates(screen.id)
          .flatMap((plate) => local.server.data.dataSets(plate.id))
          .map((dataSet) => [dataSet.id, dataSet.name]),
      );
      const destination = await makeTempFolder('cli-at-once');
      const download = async () => {
        const run = await cli.run([
          'download',
          '--screen',
          screen.id,
          '--parallel',
          '3',
          '--json',
          destination,
        ]);
        return v.parse(transferSummary('id'), JSON.parse(run.stdout)).dataSets.map((dataSet) => ({
          id: 'id' in dataSet ? String(dataSet.id) : '',
          outcome: dataSet.outcome,
          folder: dataSet.folder,
        }));
      };
      const first = await download();
      expect(first).toHaveLength(names.size);
      // Fewer than three data sets would not keep --parallel 3 busy, and the test would show
      // little about runs at once.
      expect(names.size).toBeGreaterThanOrEqual(3);
      // Runs at once may leave a folder unknown, but one that is named is that data set's own.
      const known = first.filter((dataSet) => dataSet.folder !== undefined);
      for (const { id, folder } of known) expect(path.basename(folder!)).toBe(names.get(id));
      const journal = await readFile(path.join(cli.dataFolder, 'app', 'receipts.jsonl'), 'utf8');
      const written = journal
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => v.parse(receiptSchema, JSON.parse(line)))
        .filter((receipt) => receipt.phase === 'done' && receipt.direction === 'download')
        .map((receipt) => ({ id: receipt.path, folder: receipt.written }));
      // The journal and the summary must agree on every folder, including those left unknown. They
      // are compared as sets, because the journal follows the order in which runs ended.
      expect(new Set(written)).toEqual(new Set(first.map(({ id, folder }) => ({ id, folder }))));

      // The next download skips those whose folders are known and whole: not the one made
      // incomplete, and not those whose folders were not known.
      const lost = known[0];
      // All folders may be unknown, and then there is nothing to remove and nothing is expected to
      // be skipped.
      if (lost !== undefined) await rm(path.join(lost.folder!, 'dataset.json'));
      const again = await download();
      const skipped = known.slice(1).map((dataSet) => dataSet.id);
      // The expected ids are picked from the first summary, so they follow the order of the
      // summary and not that of the known folders.
      expect(
        again.filter((dataSet) => dataSet.outcome === 'skipped').map((dataSet) => dataSet.id),
      ).toEqual(first.map((dataSet) => dataSet.id).filter((id) => skipped.includes(id)));
      expect(again.every((dataSet) => dataSet.outcome !== 'failed')).toBe(true);
    },
  );
});

describe.skipIf(!secretServiceAvailable)('watch', () => {
  const arrivedIn = (screenId: string) =>
    local.server.data
      .plates(screenId)
      .flatMap((plate) => local.server.data.dataSets(plate.id).map((dataSet) => dataSet.name))
      .sort();
  // Counts the listings of screens, which a watch asks for once per round. The tests use it as a
  // clock of rounds; the tool's own declarations go to another path and are not counted.
  const screenRequests = () =>
    local.server.requests.filter((request) => request.path.startsWith('/datastore/screens')).length;

  /**
   * Signed in, a new screen, two data sets staged beside an empty watched folder, and the words
   * that watch it every second; `arrive` moves a staged data set in, as an instrument would.
   */
  async function watchedFolder(screenName: string) {
    await login();
    const screen = local.server.data.addScreen(screenName);
    const { folder: staging } = await writeDataSets(2);
    const folder = await makeTempFolder('cli-watched');
    const args = ['watch', folder, '--screen-id', screen.id, '--type', 'ImagePlate'];
    // A rename makes the complete folder appear in one step. It works only within one file system,
    // so the staging and the watched folder must share one.
    const arrive = (name: string) => rename(path.join(staging, name), path.join(folder, name));
    return { screen, arrive, args: [...args, '--settle', '1', '--poll', '1'] };
  }

  it(
    'uploads a data set written after it started, ends at SIGTERM, and a restart uploads nothing twice',
    { timeout: 90_000 },
    async () => {
      const { screen, arrive, args } = await watchedFolder('Instrument');
      const first = cli.start(args);
      // The data set must arrive after this message, or the test would show only that folders
      // present at the start are uploaded.
      await expect.poll(() => first.stderr(), { timeout: 20_000 }).toContain('Watching');
      await arrive('DS-001');
      await expect.poll(() => arrivedIn(screen.id), { timeout: 30_000 }).toEqual(['DS-001']);
      first.child.kill('SIGTERM');
      expect((await first.ended).code).toBe(143);

      // A new process with the same words and no option to skip: what it knows of DS-001 comes
      // from the receipts of the first.
      const second = cli.start(args);
      await arrive('DS-002');
      await expect
        .poll(() => arrivedIn(screen.id), { timeout: 30_000 })
        .toEqual(['DS-001', 'DS-002']);
      second.child.kill('SIGTERM');
      const ended = await second.ended;
      expect(ended.code).toBe(143);
      expect(arrivedIn(screen.id)).toEqual(['DS-001', 'DS-002']);
      expect(ended.stderr).toContain('Uploaded DS-002');
      // Standard error belongs to the second process alone, so the absence of DS-001 shows that
      // the restart did not send it again.
      expect(ended.stderr).not.toContain('Uploaded DS-001');
    },
  );

  it(
    'after a kill mid-upload, a restart leaves out the data set in flight, at every round',
    { timeout: 90_000 },
    async () => {
      const { screen, arrive, args } = await watchedFolder('Killed watch');
      const toolsOfServer = () => processesWithArgument(`--file-api-port=${local.server.filePort}`);
      local.server.faults.hang('/files/v1/screens');
      const first = cli.start(args);
      await expect.poll(() => first.stderr(), { timeout: 20_000 }).toContain('Watching');
      await arrive('DS-001');
      // Killed once its tool's request hangs, as a machine that loses power would stop it.
      const declared = () =>
        local.server.requests.some((request) => request.path.startsWith('/files/v1/screens'));
      await expect.poll(declared, { timeout: 30_000 }).toBe(true);
      first.child.kill('SIGKILL');
      await first.ended;
      // The killed watch could not end its tool, which would otherwise still hang on the server
      // while the second watch runs.
      for (const pid of await toolsOfServer()) process.kill(pid, 'SIGKILL');
      await expect.poll(toolsOfServer, { timeout: 10_000 }).toEqual([]);

      const second = cli.start(args);
      await arrive('DS-002');
      await expect.poll(() => arrivedIn(screen.id), { timeout: 30_000 }).toEqual(['DS-002']);
      // Three more rounds after the upload of DS-002, each of which lists the screens once.
      const after = screenRequests();
      await expect.poll(screenRequests, { timeout: 30_000 }).toBeGreaterThanOrEqual(after + 3);
      second.child.kill('SIGTERM');
      const { code, stderr } = await second.ended;
      expect(code).toBe(143);
      expect(arrivedIn(screen.id)).toEqual(['DS-002']);
      // The notice appears once although several rounds have passed over the same folder, so a
      // long watch does not fill its log with it.
      expect(stderr.match(/DS-001 was under way when the last upload stopped/g)).toHaveLength(1);
      expect(stderr).not.toContain('Uploaded DS-001');
    },
  );

  it(
    'says once that the server is away, goes on when it is back, and uploads nothing twice',
    { timeout: 90_000 },
    async () => {
      const { screen, arrive, args } = await watchedFolder('Away');
      const run = cli.start(args);
      await expect.poll(() => run.stderr(), { timeout: 20_000 }).toContain('Watching');
      await arrive('DS-001');
      await expect.poll(() => arrivedIn(screen.id), { timeout: 30_000 }).toEqual(['DS-001']);

      // Away for three rounds: each round asks for the screens once, and is refused.
      const before = screenRequests();
      // The count was taken before the fault was set, so the three refused requests are part of
      // the wait below.
      local.server.faults.drop('/datastore/screens', 3);
      await arrive('DS-002');
      await expect.poll(screenRequests, { timeout: 30_000 }).toBeGreaterThanOrEqual(before + 3);
      await expect
        .poll(() => arrivedIn(screen.id), { timeout: 30_000 })
        .toEqual(['DS-001', 'DS-002']);
      run.child.kill('SIGTERM');
      const { code, stderr } = await run.ended;
      expect(code).toBe(143);
      // Three rounds were refused but one message is expected: the watch reports the change to
      // being away and not every failed try.
      expect(stderr.match(/trying again in 1 s/g)).toHaveLength(1);
      // DS-001 stayed in the folder during the outage and after it, and the rounds that followed
      // did not upload it again.
      expect(stderr.match(/Uploaded DS-001/g)).toHaveLength(1);
      expect(stderr.match(/Uploaded DS-002/g)).toHaveLength(1);
      expect(arrivedIn(screen.id)).toEqual(['DS-001', 'DS-002']);
    },
  );
});

// The command line as a separate process, for its integration tests and the parallel benchmark:
// started with tsx from a client folder, so that its log file and tool are that folder's own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RunningServer } from '../../dev/server/index';
import { type ClientFolder, makeTempFolder } from './harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const entry = path.join(repoRoot, 'cli', 'main.ts');
const tsxLoader = pathToFileURL(path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs'));

export interface CommandLineRun {
  child: ChildProcess;
  /** Everything written so far. */
  stdout(): string;
  stderr(): string;
  /** The exit code, once it has ended. */
  ended: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** One installation of the command line: its client folder and the server it signs in to. */
export class CommandLine {
  readonly dataFolder: string;
  /** Whether each run is given --ca-file with the server's certificate authority. */
  passCaFile = true;
  private constructor(
    readonly folder: ClientFolder,
    readonly server: RunningServer,
    private readonly caFile: string,
  ) {
    this.dataFolder = path.join(folder.root, 'data');
  }

  static async over(server: RunningServer, folder: ClientFolder): Promise<CommandLine> {
    const caFile = path.join(folder.root, 'server-ca.pem');
    await writeFile(caFile, server.certificatePem);
    return new CommandLine(folder, server, caFile);
  }

  /** The arguments of `login` for the demo user, without the password. */
  loginArgs(user = 'demo'): string[] {
    return [
      'login',
      '--server',
      'https://localhost',
      '--rest-port',
      String(this.server.restPort),
      '--file-port',
      String(this.server.filePort),
      '--user',
      user,
      '--password-stdin',
    ];
  }

  /**
   * Starts `ostiva-loader ARGS`; `input` is written to its standard input, which then ends.
   * `environment` changes the process's environment: a name given undefined is left out.
   */
  start(
    args: readonly string[],
    input = '',
    environment: Record<string, string | undefined> = {},
  ): CommandLineRun {
    const env = { ...process.env, ...environment };
    for (const [name, value] of Object.entries(environment))
      if (value === undefined) delete env[name];
    const child = spawn(
      process.execPath,
      [
        '--import',
        tsxLoader.href,
        entry,
        '--data-folder',
        this.dataFolder,
        ...(this.passCaFile ? ['--ca-file', this.caFile] : []),
        ...args,
      ],
      { cwd: this.folder.workingDirectory, stdio: ['pipe', 'pipe', 'pipe'], env },
    );
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => void (stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => void (stderr += chunk.toString('utf8')));
    child.stdin?.end(input);
    const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
      child.once('close', (code) => resolve({ code, stdout, stderr })),
    );
    return { child, stdout: () => stdout, stderr: () => stderr, ended };
  }

  run(args: readonly string[], input = '', environment: Record<string, string | undefined> = {}) {
    return this.start(args, input, environment).ended;
  }

  /** The command line's own folder: its settings and sign-in. */
  get ownFolder(): string {
    return path.join(this.dataFolder, 'command-line');
  }
}

/**
 * Writes `count` small data sets of type ImagePlate (a manifest, one metadata file and one image
 * each) below a new folder, named "DS-001", "DS-002", ...
 */
export async function writeDataSets(count: number): Promise<{ folder: string; names: string[] }> {
  const folder = await makeTempFolder('cli-source');
  const names = Array.from(
    { length: count },
    (_, index) => `DS-${String(index + 1).padStart(3, '0')}`,
  );
  for (const [index, name] of names.entries()) {
    const dataSet = path.join(folder, name);
    await mkdir(path.join(dataSet, 'images'), { recursive: true });
    await writeFile(
      path.join(dataSet, 'dataset.json'),
      JSON.stringify({
        dataType: 'ImagePlate',
        plate: `Plate-${name}`,
        name,
        createdDate: new Date(Date.UTC(2024, 0, 1 + index)).toISOString(),
      }),
    );
    await writeFile(path.join(dataSet, 'layout.csv'), `well,compound\nA01,${name}\n`);
    await writeFile(path.join(dataSet, 'images', 'A01.png'), Buffer.from(name));
  }
  return { folder, names };
}

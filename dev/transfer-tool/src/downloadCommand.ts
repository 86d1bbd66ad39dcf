/*
 * Fetches a data set's description from the server, downloads the chosen files below a destination
 * folder and finishes with a locally built manifest. The reply is normalised first, so later steps
 * work with strings and a known file list. Metadata goes before images, one file at a time, and
 * the first failure stops the run. One client serves all requests and is closed on success and
 * failure alike.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { StandardOptions } from './commandLine';
import { connectFileApi } from './connectFileApi';
import { ExitCode, ToolError } from './exitCodes';
import type { FileApiClient } from './FileApiClient';
import { MANIFEST_NAME, type Manifest } from './manifest';
import type { Output } from './Output';
import { safePathBelow, safeSegment } from './safeNames';

export interface DownloadRequest {
  dataSetId: string;
  destination: string;
  includeImages: boolean;
}

interface RemoteFile {
  path: string;
  /**
   * Not checked on arrival; anything other than "image", even a missing value, is treated as
   * metadata.
   */
  kind: string;
}

interface DataSetDescription {
  id: string;
  name: string;
  plate: string;
  screen: string;
  dataType: string;
  createdDate: string;
  files: RemoteFile[];
}

/**
 * Numbers are accepted too, so a screen sent as 7 becomes "7"; null, objects and missing fields
 * become an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function toDescription(reply: unknown, dataSetId: string): DataSetDescription {
  // A reply that is not an object becomes an empty record and then fails the file list check, not
  // a property access.
  const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<
    string,
    unknown
  >;
  const files = Array.isArray(record.files) ? (record.files as unknown[]) : undefined;
  // The optional access lets a null entry fail the check instead of throwing a TypeError. An empty
  // list is valid.
  if (!files || files.some((file) => typeof (file as RemoteFile | null)?.path !== 'string')) {
    throw new ToolError(
      `The server's description of data set ${dataSetId} has no file list`,
      ExitCode.refused,
    );
  }
  return {
    id: text(record.id) || dataSetId,
    name: text(record.name),
    plate: text(record.plate),
    screen: text(record.screen),
    dataType: text(record.dataType),
    createdDate: text(record.createdDate),
    files: files as RemoteFile[],
  };
}

async function makeFolder(folder: string): Promise<void> {
  try {
    // Recursive creation accepts a folder that already exists, so it can be called for each file
    // without keeping track.
    await mkdir(folder, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ToolError(`Cannot create the folder ${folder} (${code})`, ExitCode.localFiles);
  }
}

async function downloadFiles(
  client: FileApiClient,
  dataSetId: string,
  folder: string,
  files: RemoteFile[],
  label: string,
  out: Output,
): Promise<void> {
  for (const [index, file] of files.entries()) {
    // The server's path is resolved through safePathBelow before any folder is made or any byte is
    // written.
    const target = safePathBelow(folder, file.path);
    await makeFolder(path.dirname(target));
    // Encoding the whole path also escapes its slashes: "images/A01.png" travels as the single
    // segment "images%2FA01.png".
    const apiPath = `/files/v1/datasets/${encodeURIComponent(dataSetId)}/files/${encodeURIComponent(file.path)}`;
    await client.downloadTo(apiPath, `the file ${file.path}`, target);
    // Counts within the given list, so metadata and images each run from 1 to their own total.
    out.progress(`${index + 1} / ${files.length} ${label} downloaded`);
  }
}

/**
 * Writes a data set to <destination>/<screen>/<plate>/<data set>/ with its manifest, so that the
 * folder is a data set that `find` and `upload` recognise. Every server-given name becomes one safe
 * path segment, so nothing is written outside the destination.
 */
export async function downloadCommand(
  request: DownloadRequest,
  options: StandardOptions,
  out: Output,
): Promise<void> {
  const client = connectFileApi(options, out);
  try {
    const id = request.dataSetId;
    const reply = await client.json<unknown>(
      'GET',
      `/files/v1/datasets/${encodeURIComponent(id)}`,
      `the data set ${id}`,
    );
    const description = toDescription(reply, id);
    // Used in messages and in the manifest, so a data set without a name appears under its id.
    const name = description.name || description.id;
    const folder = path.join(
      path.resolve(request.destination),
      safeSegment(description.screen),
      safeSegment(description.plate),
      safeSegment(description.name, description.id),
    );
    // The manifest is written last, so an interrupted download is not taken for a data set.
    const files = description.files.filter(
      (file) => file.path !== MANIFEST_NAME && (request.includeImages || file.kind !== 'image'),
    );
    const metadata = files.filter((file) => file.kind !== 'image');
    const images = files.filter((file) => file.kind === 'image');
    out.info(`Downloading data set ${name} to ${folder}`);
    // Needed even though each download makes its own folders: with no files to fetch, the manifest
    // would have nowhere to go.
    await makeFolder(folder);
    await downloadFiles(client, id, folder, metadata, 'metadata', out);
    await downloadFiles(client, id, folder, images, 'images', out);

    const manifest: Manifest = {
      dataType: description.dataType,
      plate: description.plate,
      name,
      createdDate: description.createdDate,
    };
    const manifestFile = path.join(folder, MANIFEST_NAME);
    try {
      await writeFile(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new ToolError(`Cannot write ${manifestFile} (${code})`, ExitCode.localFiles);
    }
    // Counts the files selected for download, so neither omitted images nor the manifest are
    // included.
    out.info(`Downloaded data set ${name}: ${files.length} files`);
  } finally {
    client.close();
  }
}

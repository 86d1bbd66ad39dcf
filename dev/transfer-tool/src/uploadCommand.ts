/*
 * Uploads one local data set in a fixed sequence. The manifest, its type and the file list are
 * dealt with before a client is made, so local problems end the run early. The upload id from the
 * server's answer to the declaration then addresses each file and the final completion call, and
 * the client is closed whether or not this succeeds.
 */
import path from 'node:path';
import type { StandardOptions } from './commandLine';
import { connectFileApi } from './connectFileApi';
import { listDataSetFiles, type DataSetFile } from './dataSetFiles';
import { ExitCode, ToolError } from './exitCodes';
import type { FileApiClient } from './FileApiClient';
import { ManifestError, displayNameOf, readManifest } from './manifest';
import type { Output } from './Output';

export interface UploadRequest {
  screenId: string;
  dataType: string;
  dataSetPath: string;
}

async function uploadFiles(
  client: FileApiClient,
  uploadId: string,
  files: DataSetFile[],
  label: string,
  out: Output,
): Promise<void> {
  // One file at a time: a failed file ends the loop, and the count covers finished files only.
  for (const [index, file] of files.entries()) {
    // Encoding turns the slashes of a file path into `%2F`: `images/A01.png` becomes the single
    // URL segment `images%2FA01.png`.
    const apiPath = `/files/v1/uploads/${encodeURIComponent(uploadId)}/files/${encodeURIComponent(file.path)}`;
    await client.putFile(apiPath, `the file ${file.path}`, file.absolutePath, file.size);
    out.progress(`${index + 1} / ${files.length} ${label} uploaded`);
  }
}

/** Declares the data set, sends its metadata files and then its images, and completes it. */
export async function uploadCommand(
  request: UploadRequest,
  options: StandardOptions,
  out: Output,
): Promise<void> {
  const folder = path.resolve(request.dataSetPath);
  let manifest;
  try {
    manifest = await readManifest(folder);
  } catch (error) {
    // Only manifest problems become a local-file failure; other errors keep their type and reach
    // the caller.
    if (!(error instanceof ManifestError)) throw error;
    throw new ToolError(`${folder} is not a data set: ${error.message}`, ExitCode.localFiles);
  }
  if (manifest.dataType !== request.dataType) {
    throw new ToolError(
      `The data set ${folder} is of type ${manifest.dataType}, not ${request.dataType}`,
      ExitCode.localFiles,
    );
  }
  const files = await listDataSetFiles(folder, (skipped) =>
    out.warn(`Skipping ${skipped}: not a regular file`),
  );
  const metadata = files.filter((file) => file.kind === 'metadata');
  const images = files.filter((file) => file.kind === 'image');
  const name = displayNameOf(manifest, folder);

  const client = connectFileApi(options, out);
  try {
    out.info(`Uploading data set ${name} to screen ${request.screenId}`);
    // The declared list covers metadata and images with path, size and kind; `absolutePath` is
    // left out.
    const declared = await client.json<{ uploadId?: unknown }>(
      'POST',
      `/files/v1/screens/${encodeURIComponent(request.screenId)}/datasets`,
      'the data set',
      {
        dataType: manifest.dataType,
        plate: manifest.plate,
        name,
        createdDate: manifest.createdDate,
        files: files.map(({ path: filePath, size, kind }) => ({ path: filePath, size, kind })),
      },
    );
    // The type argument is no runtime check, so the id is tested before URLs are built from it.
    if (typeof declared.uploadId !== 'string') {
      throw new ToolError('The server did not return an upload id', ExitCode.refused);
    }
    out.debug(`Upload ${declared.uploadId}: ${metadata.length} metadata, ${images.length} images`);
    // Two calls, so each group has its own count, starting again at 1 for the images.
    await uploadFiles(client, declared.uploadId, metadata, 'metadata', out);
    await uploadFiles(client, declared.uploadId, images, 'images', out);
    const completed = await client.json<{ dataSetId?: unknown }>(
      'POST',
      `/files/v1/uploads/${encodeURIComponent(declared.uploadId)}/complete`,
      'the completion of the upload',
    );
    out.info(`Uploaded data set ${name} as data set ${String(completed.dataSetId)}`);
  } finally {
    client.close();
  }
}

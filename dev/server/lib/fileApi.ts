/*
 * Serves uploads and downloads of data sets over HTTP. An upload takes three steps: a declaration
 * is validated and registered, each declared file is streamed into the upload's folder, and
 * completing hands that folder to the store as a new data set. Uploads holds everything until
 * then, and the store holds finished data sets. Each request passes the token check before its
 * path is looked at.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { refuseWithoutToken } from './access';
import type { DataStore, FileKind, NewDataSet, StoredFile } from './DataStore';
import { decodeSegment, empty, errorReply, json, parseJson, type Handler } from './httpUtil';
import type { Realm } from './Realm';
import { isSafeRelativePath } from './safePath';
import type { Uploads } from './Uploads';

/**
 * A body may be treated as this type only after problemWithUpload has found nothing wrong with it.
 */
interface NewUploadBody extends NewDataSet {
  plate: string;
  files: StoredFile[];
}

const kinds: readonly FileKind[] = ['image', 'metadata'];

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/**
 * Returns the first problem found, or undefined if the list is fine. An empty list is allowed.
 */
function problemWithFiles(files: unknown): string | undefined {
  if (!Array.isArray(files)) return 'files must be a list';
  const paths = new Set<string>();
  for (const file of files as Partial<Record<keyof StoredFile, unknown>>[]) {
    // The null check is needed because typeof null is "object" too.
    if (typeof file !== 'object' || file === null) return 'Each file must be an object';
    if (!isSafeRelativePath(file.path)) {
      return `Invalid file path ${JSON.stringify(file.path)}: it must be relative, without ".."`;
    }
    // Zero is a valid size; fractions, texts and numbers too large to be exact are refused.
    if (!Number.isSafeInteger(file.size) || (file.size as number) < 0) {
      return `Invalid size of ${file.path}`;
    }
    if (!kinds.includes(file.kind as FileKind)) return `Invalid kind of ${file.path}`;
    // Files are found by path when they arrive, so two entries with one path could not be told
    // apart.
    if (paths.has(file.path)) return `Duplicate file path ${file.path}`;
    paths.add(file.path);
  }
  // A file cannot also be the folder of another one.
  const folder = [...paths].find((candidate) =>
    [...paths].some((other) => other.startsWith(`${candidate}/`)),
  );
  // The slash in the comparison matters: "a" clashes with "a/b" but not with "ab". With no clash,
  // folder is undefined and so is the result.
  return folder && `File path ${folder} is also a folder`;
}

function problemWithUpload(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return 'Expected a JSON object';
  const fields = body as Record<string, unknown>;
  for (const name of ['dataType', 'plate', 'name', 'createdDate'] as const) {
    if (!isText(fields[name])) return `${name} must be a non-empty text`;
  }
  // The loop above has made sure that this is a non-empty text, so the cast holds.
  if (Number.isNaN(Date.parse(fields.createdDate as string))) {
    return 'createdDate must be an ISO 8601 date';
  }
  return problemWithFiles(fields.files);
}

/** The transfer tool's file API below /files/v1/, on the file port. */
export function fileApi(realm: Realm, store: DataStore, uploads: Uploads): Handler {
  return async (context) => {
    const refused = await refuseWithoutToken(realm, context.headers);
    if (refused) {
      // Reads and discards the body, so that a client still sending a large file can finish and
      // get the 401.
      context.request.resume();
      return refused;
    }
    // For v1/uploads/u-1/files/a%2Fb the child is "files" and encodedPath is "a%2Fb". Decoding
    // comes after the split, so an encoded slash stays part of the file path.
    const [version, resource, encodedId, child, encodedPath, ...rest] = context.segments;
    const id = encodedId === undefined ? undefined : decodeSegment(encodedId);
    const filePath = encodedPath === undefined ? undefined : decodeSegment(encodedPath);
    const { method } = context;
    // Anything beyond the fifth segment makes the path unknown.
    if (version !== 'v1' || id === undefined || rest.length) return errorReply(404, 'Not found');

    if (resource === 'screens' && child === 'datasets' && filePath === undefined) {
      if (method !== 'POST') return empty(405, { Allow: 'POST' });
      if (!store.screen(id)) return errorReply(404, `Unknown screen ${id}`);
      const body = parseJson(context.body);
      const problem = problemWithUpload(body);
      if (problem) return errorReply(400, problem);
      const { plate, files, dataType, name, createdDate } = body as NewUploadBody;
      // Picks the known fields one by one, so extra properties in the body do not end up in the
      // stored data.
      const upload = uploads.start(
        id,
        plate,
        { name, dataType, createdDate },
        files.map(({ path, size, kind }) => ({ path, size, kind })),
      );
      return json(201, { uploadId: upload.id });
    }

    if (resource === 'uploads' && child === 'files' && filePath !== undefined) {
      if (method !== 'PUT') return empty(405, { Allow: 'PUT' });
      // The request is passed on as a stream, so the file is never held in memory as a whole.
      // receive also drains it when the file is unknown.
      const result = await uploads.receive(id, filePath, context.request);
      if (result === 'unknown') {
        // "unknown" covers two cases; a second lookup finds out whether the upload or just the
        // file is the stranger.
        return errorReply(
          404,
          uploads.get(id) ? `Undeclared file ${filePath}` : `Unknown upload ${id}`,
        );
      }
      if (result === 'size-mismatch')
        return errorReply(400, `Size of ${filePath} differs from its declaration`);
      return empty(204);
    }

    if (resource === 'uploads' && child === 'complete' && encodedPath === undefined) {
      if (method !== 'POST') return empty(405, { Allow: 'POST' });
      const upload = uploads.get(id);
      if (!upload) return errorReply(404, `Unknown upload ${id}`);
      const missing = await uploads.missing(upload);
      // The upload stays registered after this refusal, so the client can send the named files and
      // complete again.
      if (missing.length) return errorReply(409, `Missing files: ${missing.join(', ')}`);
      // The plate is resolved only now, so an upload that is never completed does not touch the
      // store.
      const plate = store.plateNamed(upload.screenId, upload.plate);
      // folderOf creates the folder if no file was received, so that there is always one to adopt.
      const dataSet = await store.adoptDataSet(
        plate.id,
        upload.dataSet,
        upload.files,
        await uploads.folderOf(upload),
      );
      // Must follow the adoption: it deletes whatever is left at the upload's folder, which
      // earlier would still hold the files.
      await uploads.finish(upload);
      return json(200, { dataSetId: dataSet.id, plateId: plate.id });
    }

    if (resource === 'datasets' && method === 'GET') {
      const dataSet = store.dataSet(id);
      if (!dataSet) return errorReply(404, `Unknown data set ${id}`);
      if (child === undefined) {
        // Plate and screen may be absent from the store; their fields are then undefined and drop
        // out of the JSON.
        const plate = store.plate(dataSet.plateId);
        const screen = plate && store.screen(plate.screenId);
        return json(200, {
          id: dataSet.id,
          name: dataSet.name,
          plate: plate?.name,
          plateId: dataSet.plateId,
          screen: screen?.name,
          screenId: plate?.screenId,
          dataType: dataSet.dataType,
          createdDate: dataSet.createdDate,
          files: dataSet.files,
        });
      }
      if (child === 'files' && filePath !== undefined) {
        // The store decides which paths belong to the data set; one without a location gives 404.
        const location = store.filePath(id, filePath);
        if (!location) return errorReply(404, `Unknown file ${filePath}`);
        // The size on disk is needed for Content-Length before the stream starts.
        const { size } = await stat(location);
        return {
          status: 200,
          headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) },
          stream: createReadStream(location),
        };
      }
    }
    // Reached by unknown resources and also by other methods on datasets, which get 404 and not
    // 405.
    return errorReply(404, 'Not found');
  };
}

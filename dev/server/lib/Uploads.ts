import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { NewDataSet, StoredFile } from './DataStore';
import { resolveInside } from './safePath';

export interface Upload {
  id: string;
  screenId: string;
  plate: string;
  dataSet: NewDataSet;
  files: StoredFile[];
  folder: string;
  received: Set<string>;
}

export type ReceiveResult = 'stored' | 'unknown' | 'size-mismatch';

/** Data sets being uploaded: their declared files wait in a folder of their own until complete. */
export class Uploads {
  private readonly uploads = new Map<string, Upload>();

  constructor(private readonly stagingDir: string) {}

  start(screenId: string, plate: string, dataSet: NewDataSet, files: StoredFile[]): Upload {
    const id = `u-${randomUUID()}`;
    const upload: Upload = {
      id,
      screenId,
      plate,
      dataSet,
      files,
      folder: path.join(this.stagingDir, id),
      received: new Set(),
    };
    this.uploads.set(id, upload);
    return upload;
  }

  get(id: string): Upload | undefined {
    return this.uploads.get(id);
  }

  /** Stores one declared file; bytes beyond the declared size are read but not kept. */
  async receive(uploadId: string, filePath: string, body: Readable): Promise<ReceiveResult> {
    const upload = this.uploads.get(uploadId);
    const declared = upload?.files.find((file) => file.path === filePath);
    if (!upload || !declared) {
      body.resume();
      return 'unknown';
    }
    const target = resolveInside(upload.folder, filePath);
    const partial = `${target}.part`;
    await mkdir(path.dirname(target), { recursive: true });
    let length = 0;
    const capped = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        const room = declared.size - length;
        length += chunk.length;
        done(null, room > 0 ? chunk.subarray(0, room) : undefined);
      },
    });
    await pipeline(body, capped, createWriteStream(partial));
    if (length !== declared.size) {
      await rm(partial, { force: true });
      return 'size-mismatch';
    }
    await rename(partial, target);
    upload.received.add(filePath);
    return 'stored';
  }

  /** Declared files not received yet (a file whose copy has vanished counts as missing). */
  async missing(upload: Upload): Promise<string[]> {
    const present = await Promise.all(
      upload.files.map((file) =>
        upload.received.has(file.path)
          ? stat(resolveInside(upload.folder, file.path)).then(
              () => true,
              () => false,
            )
          : false,
      ),
    );
    return upload.files.filter((_file, index) => !present[index]).map((file) => file.path);
  }

  /** Forgets the upload; its folder has been adopted by a data set or is removed. */
  async finish(upload: Upload): Promise<void> {
    this.uploads.delete(upload.id);
    await rm(upload.folder, { recursive: true, force: true });
  }

  /** Makes sure an upload without files still has a folder to hand over. */
  async folderOf(upload: Upload): Promise<string> {
    await mkdir(upload.folder, { recursive: true });
    return upload.folder;
  }
}

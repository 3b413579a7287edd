import { createWriteStream } from 'node:fs';
import { open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { headWith, IMAGE_NAME, newImageName, newUploadName, UPLOAD_NAME } from './store_rules.ts';
import { makePrivateFolder, PRIVATE_FILE_MODE } from './private_files.ts';

/**
 * Uploaded attachments and painted pictures. Names are random and chosen here; nothing a client sends
 * ever becomes part of a path. Several instances of the back end share one store by pointing it at a
 * shared folder.
 */
export interface FileStore {
  /** Streams an upload to a new random name; on failure nothing is left behind. */
  writeUpload(source: Readable): Promise<WrittenUpload>;
  /** An upload's bytes, or only its first `maxBytes` (for a tutor that reads it). */
  readUpload(storedName: string, maxBytes?: number): Promise<Uint8Array>;
  /** Removes uploads; names that are already gone are skipped. */
  removeUploads(storedNames: readonly string[]): Promise<void>;
  /** Stores a picture under a new random name "<32 hex>.<extension>" and answers that name. */
  saveImage(bytes: Uint8Array, extension: string): Promise<string>;
  /** The picture's bytes, or null when there is none of that name. */
  readImage(name: string): Promise<Uint8Array | null>;
  /** Removes pictures; names that are already gone are skipped. */
  removeImages(names: readonly string[]): Promise<void>;
  /** The stored names of the uploads written before `before` (a time in ms, as `Date.now()`). */
  listUploads(before: number): Promise<string[]>;
  /** The names of the pictures stored before `before`. */
  listImages(before: number): Promise<string[]>;
}

export interface WrittenUpload {
  storedName: string;
  size: number;
  /** The first bytes, for recognising the kind of file. */
  head: Uint8Array;
}

export class LocalFileStore implements FileStore {
  readonly uploadsDir: string;
  readonly imagesDir: string;

  constructor(dataDir: string) {
    this.uploadsDir = join(dataDir, 'uploads');
    this.imagesDir = join(dataDir, 'images');
    makePrivateFolder(this.uploadsDir);
    makePrivateFolder(this.imagesDir);
  }

  async writeUpload(source: Readable): Promise<WrittenUpload> {
    const storedName = newUploadName();
    const path = this.uploadPath(storedName);
    let size = 0;
    let head: Buffer = Buffer.alloc(0);
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        head = headWith(head, chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, counter, createWriteStream(path, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return { storedName, size, head };
  }

  async readUpload(storedName: string, maxBytes?: number): Promise<Uint8Array> {
    const path = this.uploadPath(storedName);
    if (maxBytes === undefined) return readFile(path);
    const file = await open(path, 'r');
    try {
      const buffer = new Uint8Array(maxBytes);
      const { bytesRead } = await file.read(buffer, 0, maxBytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  /** Where an upload lives in the folder. */
  uploadPath(storedName: string): string {
    if (!UPLOAD_NAME.test(storedName)) throw new Error('not an upload name');
    return join(this.uploadsDir, storedName);
  }

  async removeUploads(storedNames: readonly string[]): Promise<void> {
    await Promise.all(
      storedNames
        .filter((name) => UPLOAD_NAME.test(name))
        .map((name) => rm(this.uploadPath(name), { force: true })),
    );
  }

  async saveImage(bytes: Uint8Array, extension: string): Promise<string> {
    const name = newImageName(extension);
    await writeFile(join(this.imagesDir, name), bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    return name;
  }

  async readImage(name: string): Promise<Uint8Array | null> {
    if (!IMAGE_NAME.test(name)) return null;
    try {
      return await readFile(join(this.imagesDir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async removeImages(names: readonly string[]): Promise<void> {
    await Promise.all(
      names
        .filter((name) => IMAGE_NAME.test(name))
        .map((name) => rm(join(this.imagesDir, name), { force: true })),
    );
  }

  listUploads(before: number): Promise<string[]> {
    return filesWrittenBefore(this.uploadsDir, UPLOAD_NAME, before);
  }

  listImages(before: number): Promise<string[]> {
    return filesWrittenBefore(this.imagesDir, IMAGE_NAME, before);
  }
}

/** The names in `dir` of the given form whose files were last written before `before`. */
async function filesWrittenBefore(dir: string, form: RegExp, before: number): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => form.test(name));
  const old: string[] = [];
  // A few at a time: a folder may hold many thousands.
  for (let start = 0; start < names.length; start += 64) {
    const batch = names.slice(start, start + 64);
    const times = await Promise.all(
      batch.map((name) =>
        stat(join(dir, name)).then(
          (info) => info.mtimeMs,
          () => null,
        ),
      ),
    );
    batch.forEach((name, index) => {
      const time = times[index];
      // Gone in the meantime (removed by another instance): nothing to do.
      if (time !== null && time !== undefined && time < before) old.push(name);
    });
  }
  return old;
}

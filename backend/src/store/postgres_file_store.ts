import type { Readable } from 'node:stream';
import type pg from 'pg';
import type { FileStore, WrittenUpload } from './file_store.ts';
import { asUnavailable } from './postgres_schema.ts';
import { headWith, IMAGE_NAME, newImageName, newUploadName, UPLOAD_NAME } from './store_rules.ts';

/** Bytes a chunk row holds: large enough that a 50 MB upload is 50 rows, small enough to stream. */
export const CHUNK_BYTES = 1024 * 1024;

/**
 * Uploads and pictures in PostgreSQL, reached by every instance: each file is a row of `stored_files` and
 * its bytes rows of `file_chunks`. An upload is streamed in chunk by chunk inside one transaction, so a
 * failed or refused upload (one byte over the limit, a client gone, an instance killed) leaves nothing.
 * Names are random and chosen here, as in the folder store.
 */
export class PostgresFileStore implements FileStore {
  /** `pool` is ready (see `preparePostgres`); the store ends it when closed. */
  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number = Date.now,
  ) {}

  async writeUpload(source: Readable): Promise<WrittenUpload> {
    const storedName = newUploadName();
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      source.resume();
      throw asUnavailable(error);
    }
    let size = 0;
    let head: Buffer = Buffer.alloc(0);
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      await client.query('INSERT INTO stored_files (name, size, created_at) VALUES ($1, 0, $2)', [
        storedName,
        this.now(),
      ]);
      let seq = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      const flush = async (bytes: Buffer) => {
        await client.query('INSERT INTO file_chunks (name, seq, data) VALUES ($1, $2, $3)', [
          storedName,
          seq++,
          bytes,
        ]);
      };
      // One chunk at a time: the next bytes are read only once the last chunk is written.
      for await (const piece of source as AsyncIterable<Buffer>) {
        size += piece.length;
        head = headWith(head, piece);
        pending.push(piece);
        pendingBytes += piece.length;
        while (pendingBytes >= CHUNK_BYTES) {
          const all = Buffer.concat(pending);
          await flush(all.subarray(0, CHUNK_BYTES));
          const rest = all.subarray(CHUNK_BYTES);
          pending = rest.length === 0 ? [] : [rest];
          pendingBytes = rest.length;
        }
      }
      if (pendingBytes > 0) await flush(Buffer.concat(pending));
      await client.query('UPDATE stored_files SET size = $2 WHERE name = $1', [storedName, size]);
      await client.query('COMMIT');
    } catch (error) {
      source.resume();
      await client.query('ROLLBACK').catch((rollback: unknown) => {
        broken = rollback instanceof Error ? rollback : new Error(String(rollback));
      });
      throw asUnavailable(error);
    } finally {
      client.release(broken);
    }
    return { storedName, size, head };
  }

  async readUpload(storedName: string, maxBytes = Number.MAX_SAFE_INTEGER): Promise<Uint8Array> {
    if (!UPLOAD_NAME.test(storedName)) throw new Error('not an upload name');
    const bytes = await this.read(storedName, Math.ceil(maxBytes / CHUNK_BYTES));
    if (bytes === null) throw Object.assign(new Error('no such upload'), { code: 'ENOENT' });
    return bytes.length > maxBytes ? bytes.subarray(0, maxBytes) : bytes;
  }

  async removeUploads(storedNames: readonly string[]): Promise<void> {
    const names = storedNames.filter((name) => UPLOAD_NAME.test(name));
    if (names.length === 0) return;
    await this.query('DELETE FROM stored_files WHERE name = ANY($1::text[])', [names]);
  }

  async saveImage(bytes: Uint8Array, extension: string): Promise<string> {
    const name = newImageName(extension);
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const chunks: Buffer[] = [];
    for (let offset = 0; offset < buffer.length; offset += CHUNK_BYTES)
      chunks.push(buffer.subarray(offset, offset + CHUNK_BYTES));
    // One statement: the picture is there whole or not at all.
    await this.query(
      `WITH file AS (INSERT INTO stored_files (name, size, created_at) VALUES ($1, $2, $3) RETURNING name)
       INSERT INTO file_chunks (name, seq, data)
         SELECT file.name, c.seq - 1, c.data FROM file, unnest($4::bytea[]) WITH ORDINALITY AS c(data, seq)`,
      [name, buffer.length, this.now(), chunks],
    );
    return name;
  }

  async removeImages(names: readonly string[]): Promise<void> {
    const pictures = names.filter((name) => IMAGE_NAME.test(name));
    if (pictures.length === 0) return;
    await this.query('DELETE FROM stored_files WHERE name = ANY($1::text[])', [pictures]);
  }

  listUploads(before: number): Promise<string[]> {
    return this.listBefore(UPLOAD_NAME, before);
  }

  listImages(before: number): Promise<string[]> {
    return this.listBefore(IMAGE_NAME, before);
  }

  private async listBefore(form: RegExp, before: number): Promise<string[]> {
    const result = await this.query<{ name: string }>(
      'SELECT name FROM stored_files WHERE created_at < $1 ORDER BY created_at',
      [before],
    );
    return result.rows.map((row) => row.name).filter((name) => form.test(name));
  }

  async readImage(name: string): Promise<Uint8Array | null> {
    if (!IMAGE_NAME.test(name)) return null;
    return this.read(name, Number.MAX_SAFE_INTEGER);
  }

  /** The file's first `chunks` chunks joined, or null when there is no such file. */
  private async read(name: string, chunks: number): Promise<Buffer | null> {
    const result = await this.query<{ data: Buffer | null }>(
      `SELECT c.data FROM stored_files f LEFT JOIN file_chunks c ON c.name = f.name AND c.seq < $2
         WHERE f.name = $1 ORDER BY c.seq`,
      [name, Math.min(chunks, 2 ** 31 - 1)],
    );
    if (result.rows.length === 0) return null;
    return Buffer.concat(result.rows.flatMap((row) => (row.data === null ? [] : [row.data])));
  }

  private async query<Row extends pg.QueryResultRow>(
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<Row>> {
    try {
      return await this.pool.query<Row>(text, values);
    } catch (error) {
      throw asUnavailable(error);
    }
  }
}

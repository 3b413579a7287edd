/*
 * Runs one set of tests against two places for keeping files, a temporary folder and a PostgreSQL
 * database, so both kinds of store are held to the same behaviour. A `Backing` hides what differs:
 * opening a store, counting what is kept and clearing up afterwards. Uploads are fed in as streams
 * cut into pieces, because piece and chunk boundaries need not meet. What goes in through one
 * store is mostly read or removed through a second one on the same place. The tests of a group
 * share that place, so they compare counts before and after instead of expecting fixed totals.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalFileStore, type FileStore } from '../../src/store/file_store.ts';
import { CHUNK_BYTES, PostgresFileStore } from '../../src/store/postgres_file_store.ts';
import { createPool, preparePostgres } from '../../src/store/postgres_schema.ts';
import { freshDatabase } from '../support/services.ts';

/** Where files are kept; `open()` gives one more store on it, as another instance would have. */
interface Backing {
  open(): Promise<FileStore>;
  readUpload(store: FileStore, name: string): Promise<Uint8Array>;
  /** How many files are kept, uploads and pictures together. */
  count(): Promise<number>;
  dispose(): Promise<void>;
}

const backings: [string, () => Promise<Backing>][] = [
  [
    'a folder',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'qindo-files-'));
      return {
        open: async () => new LocalFileStore(dir),
        readUpload: (store, name) => store.readUpload(name),
        // `readdir` rejects on a missing folder, so both subfolders must exist even while no
        // picture has been saved; the upload tests count before the first one is.
        count: async () =>
          (await readdir(join(dir, 'uploads'))).length + (await readdir(join(dir, 'images'))).length,
        dispose: () => rm(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await freshDatabase();
      // Each `open()` adds its own pool here, so that `dispose` can end them together and `count`
      // can borrow the first. `count` therefore needs an earlier `open()`.
      const pools: pg.Pool[] = [];
      return {
        open: async () => {
          const pool = createPool(database.url);
          pools.push(pool);
          await preparePostgres(pool, database.url);
          return new PostgresFileStore(pool);
        },
        readUpload: (store, name) => store.readUpload(name),
        count: async () => {
          // `count(*)` is a 64-bit integer in PostgreSQL, so it is turned into a plain number for
          // `toBe`, which would not treat 3n and 3 as equal.
          const result = await pools[0]!.query<{ n: bigint }>('SELECT count(*) AS n FROM stored_files');
          return Number(result.rows[0]!.n);
        },
        dispose: async () => {
          // The pools end before the drop, because PostgreSQL normally refuses to drop a database
          // that still has sessions.
          await Promise.all(pools.map((pool) => pool.end()));
          await database.drop();
        },
      };
    },
  ],
];

/** A fingerprint to compare large contents by (comparing them byte by byte in `expect` is slow). */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** `bytes` arriving in pieces of `piece` bytes, as an upload does; fails after `failAfter` bytes if given. */
function source(bytes: Uint8Array, piece: number, failAfter?: number): Readable {
  let offset = 0;
  return new Readable({
    read() {
      // Checked before a piece is handed out, so at least `failAfter` bytes have been delivered by
      // then, and up to nearly one piece more. Destroying the stream with an error makes the
      // reader fail instead of seeing a normal end.
      if (failAfter !== undefined && offset >= failAfter) {
        this.destroy(Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' }));
        return;
      }
      // Empty content ends at the first read, since 0 >= 0, without a single piece.
      if (offset >= bytes.length) {
        this.push(null);
        return;
      }
      // `subarray` stops at the end of the content, so the last piece may be short: 1000 bytes in
      // pieces of 7 give 142 full pieces and one of 6, and `offset` ends at 1001.
      this.push(Buffer.from(bytes.subarray(offset, offset + piece)));
      offset += piece;
    },
  });
}

describe.each(backings)('the file store in %s', (_name, makeBacking) => {
  let backing: Backing;
  let store: FileStore;
  let other: FileStore;

  // The backing is made here and not while tests are being collected, and both stores stay open
  // for the whole group.
  beforeAll(async () => {
    backing = await makeBacking();
    store = await backing.open();
    other = await backing.open();
  });
  afterAll(() => backing.dispose());

  it.each([
    ['empty', 0, 1],
    ['smaller than a chunk', 1000, 7],
    ['of exactly two chunks', 2 * CHUNK_BYTES, 65_536],
    ['over two chunks, in odd pieces', 2 * CHUNK_BYTES + 12_345, 100_003],
  ])('keeps an upload %s whole, readable by every instance', async (_case, size, piece) => {
    const bytes = randomBytes(size);
    const written = await store.writeUpload(source(bytes, piece));
    expect(written.storedName).toMatch(/^[0-9a-f]{32}\.upload$/);
    expect(written.size).toBe(size);
    // `head` holds at most the first 16 bytes. For the empty upload the expected slice is empty
    // too.
    expect(Buffer.from(written.head)).toEqual(bytes.subarray(0, 16));
    expect(digest(await backing.readUpload(other, written.storedName))).toBe(digest(bytes));
    await other.removeUploads([written.storedName]);
  });

  it('keeps nothing of an upload that fails part of the way', async () => {
    // The source breaks after more than one whole chunk has been delivered, so the store may
    // already have written something that it must take back.
    const before = await backing.count();
    await expect(
      store.writeUpload(source(randomBytes(3 * CHUNK_BYTES), 65_536, CHUNK_BYTES + 1)),
    ).rejects.toThrow('file too large');
    expect(await backing.count()).toBe(before);
  });

  it('removes uploads, passing over names that are gone or are no upload names', async () => {
    const kept = await store.writeUpload(source(randomBytes(10), 10));
    const removed = await store.writeUpload(source(randomBytes(10), 10));
    const before = await backing.count();
    // One of the four names is stored. The zeros have the right form but belong to no file, and
    // the last two lack the form of an upload name, one of them pointing out of the folder. The
    // count must drop by exactly one, without an error.
    await other.removeUploads([removed.storedName, `${'0'.repeat(32)}.upload`, '../qindo.sqlite', 'x.svg']);
    expect(await backing.count()).toBe(before - 1);
    expect(Buffer.from(await backing.readUpload(store, kept.storedName))).toHaveLength(10);
    await expect(backing.readUpload(store, removed.storedName)).rejects.toThrow();
    await store.removeUploads([kept.storedName]);
  });

  it('keeps pictures under new random names, served by every instance', async () => {
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><title>قطة</title></svg>');
    // Five bytes over a chunk, so the picture cannot fit in a single one.
    const big = randomBytes(CHUNK_BYTES + 5);
    const first = await store.saveImage(svg, 'svg');
    const second = await store.saveImage(big, 'png');
    expect(first).toMatch(/^[0-9a-f]{32}\.svg$/);
    expect(second).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(Buffer.from((await other.readImage(first))!)).toEqual(Buffer.from(svg));
    expect(digest((await other.readImage(second))!)).toBe(digest(big));
    // A missing picture is answered with null, also for a name of the wrong form, whereas reading
    // a removed upload rejects.
    expect(await other.readImage(`${'f'.repeat(32)}.svg`)).toBeNull();
    expect(await other.readImage('../qindo.sqlite')).toBeNull();
    await expect(store.saveImage(svg, 'exe')).rejects.toThrow('unsupported picture type');
  });
});

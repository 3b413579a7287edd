import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';

/**
 * What the server stores is the learners' (conversations, their files, e-mail addresses in the outbox):
 * its folders are the server's user's alone (0700), its files too (0600), whatever the umask.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes a folder of the server's own (with its parents) readable by its user only; one made earlier with
 * a wider mode is narrowed. Not for a folder the operator gives, which may be shared (see `makeDataFolder`).
 */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(path, PRIVATE_FOLDER_MODE);
}

export async function makePrivateFolderAsync(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await chmod(path, PRIVATE_FOLDER_MODE);
}

/** The data folder: created private when missing; an existing one is the operator's and keeps its mode. */
export function makeDataFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * A file of the server's own (the database) readable by its user only, created empty when missing.
 * SQLite gives its -wal and -shm files the database file's mode.
 */
export function makePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

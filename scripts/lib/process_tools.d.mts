export const REPO_ROOT: string;
export function freePort(): Promise<number>;
export function answers(url: string): Promise<boolean>;
export function sleep(ms: number): Promise<void>;

import type { Browser } from 'playwright-core';

export function findChromium(options?: { install?: boolean }): string;

export function launchChromium(executablePath?: string): Promise<Browser>;

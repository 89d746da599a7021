export const DEFAULT_DIR: string;
export function findPgBin(env?: NodeJS.ProcessEnv): string | undefined;
export function ensurePg(): string;
export function startIn(dir: string, options?: { fast?: boolean }): Promise<string>;
export function stopIn(dir: string): void;
export function startThrowaway(): Promise<{ url: string; stop: () => void }>;

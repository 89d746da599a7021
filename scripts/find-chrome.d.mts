export function isRoot(): boolean;
export function findChrome(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChrome(): string;

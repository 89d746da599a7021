/**
 * Types find-chrome.mjs for TypeScript callers; only findChrome can return undefined.
 */
export function isRoot(): boolean;
export function findChrome(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChrome(): string;
export function aptInstall(pkg: string, what: string): boolean;

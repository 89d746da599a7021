// Reads the environment file shipped with the app: KEY=VALUE lines.

export class EnvFileError extends Error {
  override name = "EnvFileError";
}

export function parseEnvFile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    entries.set(line.slice(0, eq).trim(), value);
  }
  return entries;
}

/** The demo flag: exactly "true" or "false"; anything else is an error. */
export function readDemoFlag(text: string): boolean {
  if (text.trim() === "") throw new EnvFileError("the environment file is empty");
  const value = parseEnvFile(text).get("IS_DEMO_MODE");
  if (value === undefined) throw new EnvFileError("IS_DEMO_MODE is missing");
  if (value === "true") return true;
  if (value === "false") return false;
  throw new EnvFileError("IS_DEMO_MODE must be true or false");
}

export async function loadEnvFile(): Promise<string> {
  // As index.html preloads it, so the preload is what arrives. The server has it checked on each
  // load, so the build's flag wins all the same.
  const reply = await fetch("asset/.env");
  if (!reply.ok)
    throw new EnvFileError(`the environment file could not be loaded (${reply.status})`);
  return reply.text();
}

import { randomBytes } from "node:crypto";
import fsp from "node:fs/promises";
import { basename, join } from "node:path";

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

// Only names the server made itself: random hex and an extension chosen by content.
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;
// A picture being written; it becomes a stored name by one rename, or is removed.
const PARTIAL_NAME = /^\.partial-[0-9a-f]{32}$/;

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);

/** The picture's kind by its first bytes, whatever the client declared. */
export function pictureExtension(buf: Buffer): "png" | "jpg" | "webp" | "gif" | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return "jpg";
  if (
    startsWith(buf, [0x47, 0x49, 0x46, 0x38]) &&
    (buf[4] === 0x37 || buf[4] === 0x39) &&
    buf[5] === 0x61
  ) {
    return "gif";
  }
  if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) {
    return "webp";
  }
  return null;
}

/** Makes the uploads folder readable by the server's user alone. */
export async function prepareUploadsFolder(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  // A folder made by an older server may still be open to everyone.
  await fsp.chmod(dir, 0o700).catch(() => {});
}

/** Makes a finished rename survive a power cut, where the system allows it. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await fsp.open(dir, "r").catch(() => undefined);
  if (!handle) return;
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the rename itself is still whole.
  } finally {
    await handle.close();
  }
}

/**
 * Writes the picture under a fresh random name and gives that name. The bytes go to a partial
 * file first and are flushed, then renamed in one step, so the name never shows a cut picture.
 */
export async function storePicture(dir: string, buf: Buffer, ext: string): Promise<string> {
  const id = randomBytes(16).toString("hex");
  const partial = join(dir, `.partial-${id}`);
  const name = `${id}.${ext}`;
  try {
    await fsp.writeFile(partial, buf, { flag: "wx", mode: 0o600, flush: true });
    await fsp.rename(partial, join(dir, name));
  } catch (err) {
    await fsp.rm(partial, { force: true });
    throw err;
  }
  await syncFolder(dir);
  return name;
}

/** Removes a stored picture; a name the server did not make is left alone. */
export async function removePicture(dir: string, name: string | null): Promise<void> {
  if (!name || !STORED_NAME.test(basename(name))) return;
  await fsp.rm(join(dir, basename(name)), { force: true });
}

export async function removeAllPictures(dir: string): Promise<void> {
  for (const name of await fsp.readdir(dir)) await removePicture(dir, name);
}

/**
 * Removes what a crash or a lost race left behind: partial files, and pictures no user refers
 * to. Files the server did not name are the operator's and stay. Gives the names removed.
 */
export async function sweepUploads(dir: string, referenced: Iterable<string>): Promise<string[]> {
  const keep = new Set(referenced);
  const removed: string[] = [];
  for (const name of await fsp.readdir(dir)) {
    const orphan = STORED_NAME.test(name) && !keep.has(name);
    if (!orphan && !PARTIAL_NAME.test(name)) continue;
    await fsp.rm(join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

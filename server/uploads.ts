import { randomBytes } from "node:crypto";
import { readdir, rm, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

// Only names the server made itself: random hex and an extension chosen by content.
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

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

/** Writes the picture under a fresh random name and gives that name. */
export async function storePicture(dir: string, buf: Buffer, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  await writeFile(join(dir, name), buf, { flag: "wx" });
  return name;
}

/** Removes a stored picture; a name the server did not make is left alone. */
export async function removePicture(dir: string, name: string | null): Promise<void> {
  if (!name || !STORED_NAME.test(basename(name))) return;
  await rm(join(dir, basename(name)), { force: true });
}

export async function removeAllPictures(dir: string): Promise<void> {
  for (const name of await readdir(dir)) await removePicture(dir, name);
}

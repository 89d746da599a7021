// Profile pictures: checked by content, named by the server, kept in the database (pictures),
// so every server process on it serves the same ones.
import { randomBytes } from "node:crypto";
import fsp from "node:fs/promises";
import { join } from "node:path";
import type { Repo } from "./repo.ts";

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureExtension = "png" | "jpg" | "webp" | "gif";

// Only names the server made itself: random hex and an extension chosen by content.
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;
// A picture an older server was writing to its uploads folder when it stopped.
const PARTIAL_NAME = /^\.partial-[0-9a-f]{32}$/;

export const CONTENT_TYPES: Record<PictureExtension, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);

/** The picture's kind by its first bytes, whatever the client declared. */
export function pictureExtension(buf: Buffer): PictureExtension | null {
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

/** A fresh random name for a picture of this kind. */
export function newPictureName(ext: PictureExtension): string {
  return `${randomBytes(16).toString("hex")}.${ext}`;
}

/** The kind of a stored picture by its name; null for a name the server did not make. */
export function storedExtension(name: string): PictureExtension | null {
  return STORED_NAME.test(name)
    ? (name.slice(name.lastIndexOf(".") + 1) as PictureExtension)
    : null;
}

/**
 * Moves the pictures an older server kept in its uploads folder into the database: each one a
 * user names is copied once and its file removed after the copy is committed; partial files and
 * pictures nobody names go. Files the server did not name are the operator's and stay. Gives
 * the names copied.
 */
export async function importUploads(dir: string, repo: Repo, at: number): Promise<string[]> {
  const names = await fsp.readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === "ENOENT") return [];
    throw err;
  });
  const named = new Set(await repo.avatarFiles());
  const copied: string[] = [];
  for (const name of names) {
    if (PARTIAL_NAME.test(name)) {
      await fsp.rm(join(dir, name), { force: true });
      continue;
    }
    if (!STORED_NAME.test(name)) continue;
    if (named.has(name)) {
      // Another process starting on the same folder may have moved it already.
      const bytes = await fsp.readFile(join(dir, name)).catch(() => undefined);
      if (bytes && (await repo.insertPictureOnce(name, bytes, at))) copied.push(name);
    }
    await fsp.rm(join(dir, name), { force: true });
  }
  return copied;
}

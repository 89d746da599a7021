import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { avatarUrl, type RouteContext } from "../context.ts";
import { refuse, unprocessable } from "../errors.ts";
import { object, ok, sessionReplies, text } from "../replies.ts";
import { MAX_PICTURE_BYTES, pictureExtension, removePicture, storePicture } from "../uploads.ts";

const TEXT_PARTS = ["name", "email", "mobile_no"] as const;
type TextPart = (typeof TEXT_PARTS)[number];

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

const profile = object({ name: text, email: text, mobile_no: text, avatar: text });

export async function profileRoutes(app: FastifyInstance, { uploadsDir }: RouteContext) {
  const { repo } = app;
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 },
  });

  app.post("/edit-profile", { schema: { response: sessionReplies(profile) } }, async (request) => {
    if (!request.isMultipart()) throw unprocessable("The request must be multipart/form-data.");

    // Read the whole form before touching anything, so a refusal stores nothing.
    const text: Partial<Record<TextPart, string>> = {};
    let picture: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (part.fieldname === "profile") picture = bytes;
      } else if ((TEXT_PARTS as readonly string[]).includes(part.fieldname)) {
        if (typeof part.value !== "string" || part.valueTruncated) {
          throw unprocessable(`The ${part.fieldname} field is not valid.`);
        }
        text[part.fieldname as TextPart] = part.value;
      }
    }
    for (const name of TEXT_PARTS) {
      if (text[name] === undefined) throw unprocessable(`The ${name} field is required.`);
    }

    const { userId } = request.auth;
    const name = text.name!.trim();
    const email = text.email!.trim();
    const mobileNo = text.mobile_no!.trim();
    if (name === "") throw refuse("Please enter your name.");
    if (!EMAIL.test(email)) throw refuse("Please enter a valid email address.");
    if (repo.emailTakenByOther(email, userId)) {
      throw refuse("This email address is already taken.");
    }
    const ext = picture ? pictureExtension(picture) : null;
    if (picture && !ext) throw refuse("The picture must be a PNG, JPEG, WebP or GIF image.");

    const user = repo.userById(userId)!;
    const stored = picture && ext ? await storePicture(uploadsDir, picture, ext) : null;
    try {
      repo.updateProfile(userId, {
        name,
        email,
        mobile_no: mobileNo,
        avatar_file: stored ?? user.avatar_file,
      });
    } catch (err) {
      await removePicture(uploadsDir, stored);
      // Someone took the address while the picture was being written.
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw refuse("This email address is already taken.");
      }
      throw err;
    }
    if (stored) await removePicture(uploadsDir, user.avatar_file);

    const updated = repo.userById(userId)!;
    return ok("Profile updated successfully.", {
      name: updated.name,
      email: updated.email,
      mobile_no: updated.mobile_no,
      avatar: avatarUrl(request, updated.avatar_file),
    });
  });
}

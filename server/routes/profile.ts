import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { avatarUrl, type RouteContext } from "../context.ts";
import { isUniqueViolation } from "../database/faults.ts";
import { ApiError, malformedForm, refuse, unprocessable } from "../errors.ts";
import { object, ok, sessionReplies, text } from "../replies.ts";
import { MAX_LENGTH, tooLongMessage } from "../text_limits.ts";
import { MAX_PICTURE_BYTES, newPictureName, pictureExtension } from "../uploads.ts";

const TEXT_PARTS = ["name", "email", "mobile_no"] as const;
type TextPart = (typeof TEXT_PARTS)[number];

/** How each text is named in a refusal. */
const LABELS: Record<TextPart, string> = {
  name: "name",
  email: "email address",
  mobile_no: "mobile number",
};

const length = (value: string) => [...value].length;

// The parser's own refusals (limits) carry a code; an uncoded error is a body it could not read.
const parserRefusal = (err: unknown) =>
  err instanceof ApiError || /^FST_/.test(String((err as { code?: unknown }).code));

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

const profile = object({ name: text, email: text, mobile_no: text, avatar: text });

export async function profileRoutes(app: FastifyInstance, ctx: RouteContext) {
  const { repo } = app;
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 },
  });

  app.post("/edit-profile", { schema: { response: sessionReplies(profile) } }, async (request) => {
    if (!request.isMultipart()) throw unprocessable("The request must be multipart/form-data.");

    // Read the whole form before touching anything, so a refusal stores nothing.
    const text: Partial<Record<TextPart, string>> = {};
    let picture: Buffer | undefined;
    try {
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
    } catch (err) {
      throw parserRefusal(err) ? err : malformedForm();
    }
    for (const name of TEXT_PARTS) {
      if (text[name] === undefined) throw unprocessable(`The ${name} field is required.`);
    }

    const { userId } = request.auth;
    const name = text.name!.trim();
    const email = text.email!.trim();
    const mobileNo = text.mobile_no!.trim();
    const values: Record<TextPart, string> = { name, email, mobile_no: mobileNo };
    for (const part of TEXT_PARTS) {
      if (length(values[part]) > MAX_LENGTH[part]) {
        throw refuse(tooLongMessage(LABELS[part], MAX_LENGTH[part]));
      }
    }
    if (name === "") throw refuse("Please enter your name.");
    if (!EMAIL.test(email)) throw refuse("Please enter a valid email address.");
    if (await repo.emailTakenByOther(email, userId)) {
      throw refuse("This email address is already taken.");
    }
    const ext = picture ? pictureExtension(picture) : null;
    if (picture && !ext) throw refuse("The picture must be a PNG, JPEG, WebP or GIF image.");

    // The new picture, the profile and the removal of the picture it replaces are one
    // transaction; the user row is locked first, so a parallel upload removes what this one
    // replaced or the other way round, never neither.
    const stored = picture && ext ? newPictureName(ext) : null;
    let avatar: string | null;
    try {
      avatar = await repo.transaction(async (tx) => {
        const current = (await tx.lockUser(userId))?.avatar_file ?? null;
        if (stored) await tx.insertPicture(stored, picture!, ctx.now().getTime());
        await tx.updateProfile(userId, {
          name,
          email,
          mobile_no: mobileNo,
          avatar_file: stored ?? current,
        });
        if (stored && current) await tx.deletePicture(current);
        return stored ?? current;
      });
    } catch (err) {
      // Someone took the address since it was checked.
      if (isUniqueViolation(err)) throw refuse("This email address is already taken.");
      throw err;
    }

    return ok("Profile updated successfully.", {
      name,
      email,
      mobile_no: mobileNo,
      avatar: avatarUrl(request, avatar),
    });
  });
}

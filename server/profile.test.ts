/*
 * Drives the profile edit route over injected HTTP requests and checks both the reply and what
 * ended up in the database. Before each test a server is started and Alice is signed in, so the
 * helpers read the current server and token from shared variables. A test sends a form, compares
 * the JSON answer, then looks at the pictures table, the user row or the served picture to see
 * whether the change was kept. Refusals are checked the same way, since a correct message alone
 * would not show that nothing was stored.
 */
import { readdir } from "node:fs/promises";
import { dirname } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ALICE,
  BRUNO,
  type FilePart,
  postForm,
  signIn,
  startServer,
  type TestServer,
  TINY_PNG,
} from "./testing.ts";
import { MAX_LENGTH, tooLongMessage } from "./text_limits.ts";

/**
 * 5,242,880 bytes, the largest picture accepted; the size test sends exactly this many and one
 * more.
 */
const LIMIT = 5 * 1024 * 1024;

let server: TestServer;
let token: string;
let aliceId: number;
beforeEach(async () => {
  // The server must be up before signing in, because the token and user id come from its own
  // database.
  server = await startServer();
  const alice = await signIn(server.app, ALICE);
  token = alice.token;
  aliceId = alice.user.id;
});
afterEach(() => server.close());

const profile = {
  name: "Alice M.",
  email: "alice.m@northwind.example",
  mobile_no: "+1 202 555 0199",
};
/**
 * Overrides are spread last, so a test names just the field it cares about and the rest stays
 * valid. Without a file the form carries texts alone.
 */
const save = (fields: Record<string, string> = {}, file?: FilePart) =>
  postForm(server.app, token, { ...profile, ...fields }, file);
/** The names of the stored pictures. */
const uploads = async () =>
  (await server.app.repo.sql.all<{ name: string }>("SELECT name FROM pictures ORDER BY name")).map(
    (p) => p.name,
  );
/**
 * Sends no authorization header, so a 200 here also shows that a picture loads without the bearer
 * token.
 */
const served = (avatar: string) => server.app.inject({ method: "GET", url: avatar });
/**
 * "/uploads/ab.png" gives "ab.png", the form in which the pictures table and avatar_file hold the
 * name.
 */
const fileOf = (avatar: string) => avatar.slice(avatar.lastIndexOf("/") + 1);

/** A picture of the given size whose first bytes are the PNG signature. */
const pngOfSize = (size: number) => {
  // Buffer.alloc fills with zeros and the copy lands at offset 0, so the size is exact while the
  // start still reads as PNG.
  const bytes = Buffer.alloc(size);
  TINY_PNG.copy(bytes);
  return bytes;
};

describe("/edit-profile", () => {
  it("stores the texts and answers the stored profile", async () => {
    const res = await save({ name: "  Alice M.  " });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 1,
      message: "Profile updated successfully.",
      data: { ...profile, avatar: "" },
    });
    // Signing in with the new address and the old password shows that the e-mail was really saved
    // and the password left alone.
    const again = await signIn(server.app, { email: profile.email, password: ALICE.password });
    expect(again.user).toMatchObject({ name: "Alice M." });
  });

  it("stores a name that looks like SQL exactly as written", async () => {
    const name = "'); DROP TABLE users;--";
    expect((await save({ name })).json().data.name).toBe(name);
    // Another user can still sign in, so the users table survived the text.
    expect((await signIn(server.app, BRUNO)).user.id).toBeGreaterThan(0);
  });

  it.each([
    ["png", TINY_PNG],
    ["jpg", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ["gif", Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1")],
    ["webp", Buffer.from("RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00", "latin1")],
  ])("names a %s picture by its content and serves it back", async (ext, bytes) => {
    // The .bin file name gives no hint of the type, so the extension in the address has to come
    // from the bytes.
    const res = await save({}, { bytes, filename: "photo.bin" });
    const { avatar } = res.json().data;
    // Relative to the origin the app reached the API at, never built from the Host header.
    expect(avatar).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(await uploads()).toEqual([fileOf(avatar)]);

    const picture = await served(avatar);
    expect(picture.statusCode).toBe(200);
    // Compared as raw bytes, since decoding a binary body to a string would alter it.
    expect(picture.rawPayload.equals(bytes)).toBe(true);
    expect(picture.headers["content-type"]).toBe(
      { png: "image/png", jpg: "image/jpeg", gif: "image/gif", webp: "image/webp" }[ext],
    );
    expect(picture.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("replaces the old picture with the new one, and the old address stops answering", async () => {
    const first = (await save({}, { bytes: TINY_PNG })).json().data.avatar;
    const second = (await save({}, { bytes: TINY_PNG })).json().data.avatar;
    // Both uploads hold identical bytes, so a name derived from the content alone would fail here.
    expect(second).not.toBe(first);
    expect(await uploads()).toEqual([fileOf(second)]);
    expect((await served(first)).statusCode).toBe(404);
    expect((await served(second)).statusCode).toBe(200);
  });

  it("names the picture itself, whatever path the file name holds, and writes no file", async () => {
    const res = await save({}, { bytes: TINY_PNG, filename: "../../x.png" });
    const stored = await uploads();
    expect(stored).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    expect(fileOf(res.json().data.avatar)).toBe(stored[0]);
    expect(await readdir(server.dataDir)).toEqual([]);
    // From an uploads folder inside the data folder, "../../x.png" would resolve to the data
    // folder's parent, so that is searched too.
    expect(await readdir(dirname(server.dataDir))).not.toContain("x.png");
  });

  it.each([
    [
      "an invalid e-mail",
      { email: "alice@northwind" },
      undefined,
      "Please enter a valid email address.",
    ],
    [
      "another user's e-mail",
      { email: BRUNO.email.toUpperCase() },
      undefined,
      "This email address is already taken.",
    ],
    ["an empty name", { name: "   " }, undefined, "Please enter your name."],
    [
      "a file that is not a picture",
      {},
      { bytes: Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), filename: "x.png" },
      "The picture must be a PNG, JPEG, WebP or GIF image.",
    ],
    [
      "an empty file",
      {},
      { bytes: Buffer.alloc(0) },
      "The picture must be a PNG, JPEG, WebP or GIF image.",
    ],
  ])("refuses %s and stores nothing", async (_case, fields, file, message) => {
    // Cases without a file of their own send a valid picture, so a refused text must also keep
    // that picture out. The empty file is an object, not undefined, and so is sent as it is.
    const res = await save(fields, file ?? { bytes: TINY_PNG });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message });
    expect(await uploads()).toEqual([]);
    expect(await server.app.repo.userById(aliceId)).toMatchObject({
      name: ALICE.name,
      avatar_file: null,
    });
  });

  it.each([
    [LIMIT, 200],
    [LIMIT + 1, 413],
  ])("takes a %i-byte picture with HTTP %i", async (size, code) => {
    const res = await save({}, { bytes: pngOfSize(size) });
    expect(res.statusCode).toBe(code);
    if (code === 413) {
      expect(res.json()).toEqual({ status: 0, message: "The picture must be at most 5 MB." });
      expect(await uploads()).toEqual([]);
      expect((await server.app.repo.userById(aliceId))?.avatar_file).toBeNull();
    } else {
      const [file] = await uploads();
      // Reading the length back shows the picture was stored whole, not cut at the limit.
      expect((await server.app.repo.picture(file!))?.bytes.length).toBe(LIMIT);
    }
  });

  it.each([
    [
      "a JSON body",
      "application/json",
      JSON.stringify(profile),
      "The request must be multipart/form-data.",
    ],
    [
      "a URL-encoded form",
      "application/x-www-form-urlencoded",
      "name=A",
      "This content type is not accepted here.",
    ],
    [
      // The parser skips a part it cannot name, so the form lacks that field.
      "a form part whose headers give no field name",
      "multipart/form-data; boundary=x",
      "--x\r\nContent-Type: text/plain\r\n\r\nAlice\r\n--x--\r\n",
      "The name field is required.",
    ],
  ])("answers 422 for %s", async (_case, contentType, payload, message) => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/Hrm/edit-profile",
      headers: { authorization: `Bearer ${token}`, "content-type": contentType },
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 0, message });
  });

  // These 18 characters count towards the e-mail's length, so the local part is filled with the
  // maximum less 18.
  const domain = "@northwind.example";
  it.each([
    ["name", "name", "N".repeat(MAX_LENGTH.name)],
    ["email", "email address", `${"e".repeat(MAX_LENGTH.email - domain.length)}${domain}`],
    ["mobile_no", "mobile number", "7".repeat(MAX_LENGTH.mobile_no)],
  ])(
    "takes the longest %s allowed and refuses one character more",
    async (field, label, longest) => {
      const max = MAX_LENGTH[field as keyof typeof MAX_LENGTH];
      expect((await save({ [field]: longest })).json()).toMatchObject({
        status: 1,
        data: { [field]: longest },
      });
      // Counted in characters as a person sees them: an emoji is one.
      const over = field === "email" ? `x${longest}` : `${longest}😀`;
      // The valid picture must be dropped along with the text that is too long.
      const res = await save({ [field]: over }, { bytes: TINY_PNG });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 0, message: tooLongMessage(label, max) });
      // The value from the first, accepted save is still there, so the refused one overwrote
      // nothing.
      expect((await server.app.repo.userById(aliceId))?.[field as "name"]).toBe(longest);
      expect(await uploads()).toEqual([]);
    },
  );

  it("leaves exactly one picture, the committed one, after parallel uploads", async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => save({}, { bytes: pngOfSize(64 * 1024) })),
    );
    expect(replies.map((r) => r.json().status)).toEqual([1, 1, 1, 1, 1, 1]);
    // Which of the six commits last is not fixed, so the winner is read from the user row and then
    // looked for among the replies.
    const committed = (await server.app.repo.userById(aliceId))?.avatar_file;
    expect(await uploads()).toEqual([committed]);
    expect(replies.map((r) => fileOf(r.json().data.avatar))).toContain(committed);
  });

  // Writes one part with the boundary "x" but not the closing "--x--", which lets a case leave it
  // out to imitate a cut-off body.
  const part = (headers: string, body: string) => `--x\r\n${headers}\r\n\r\n${body}\r\n`;
  const fields = part('Content-Disposition: form-data; name="name"', "Alice");
  it.each([
    ["no boundary", "multipart/form-data", `${fields}--x--\r\n`],
    ["a boundary the body does not use", "multipart/form-data; boundary=y", `${fields}--x--\r\n`],
    [
      "a boundary longer than the parser takes",
      `multipart/form-data; boundary=${"b".repeat(300)}`,
      `${fields}--x--\r\n`,
    ],
    [
      "a body cut off inside the picture",
      "multipart/form-data; boundary=x",
      `${fields}--x\r\nContent-Disposition: form-data; name="profile"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
    [
      "a body cut off inside a part's headers",
      "multipart/form-data; boundary=x",
      `${fields}--x\r\nContent-Disposition: form-data; na`,
    ],
  ])(
    "answers 400 in the JSON shape for %s and stores nothing",
    async (_case, contentType, body) => {
      // latin1 keeps \x89 as the single byte 0x89; UTF-8 would send two bytes.
      const res = await server.app.inject({
        method: "POST",
        url: "/api/Hrm/edit-profile",
        headers: { authorization: `Bearer ${token}`, "content-type": contentType },
        payload: Buffer.from(body, "latin1"),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        status: 0,
        message: "The request is not valid multipart/form-data.",
      });
      // The match is case-sensitive: the expected message has a lowercase "multipart", so a
      // capitalised one would be other wording leaking into the reply.
      expect(res.body).not.toContain("Multipart");
      expect(await uploads()).toEqual([]);
    },
  );

  it("answers 422 when a text part is missing", async () => {
    // Calls postForm directly because save would fill in mobile_no from the default profile.
    const res = await postForm(server.app, token, { name: "Alice", email: ALICE.email });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 0, message: "The mobile_no field is required." });
  });
});

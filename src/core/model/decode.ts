// Strict JSON reading for reply models: a member of another JSON type than expected makes the
// whole reply unreadable. Absent and null both read as undefined.

export type JsonObject = { [key: string]: unknown };

export class DecodeError extends Error {
  override name = "DecodeError";
  constructor(readonly key: string) {
    super(`unreadable reply member "${key}"`);
  }
}

export function asObject(json: unknown, key = "(root)"): JsonObject {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new DecodeError(key);
  return json as JsonObject;
}

export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new DecodeError(key);
  return v;
}

export function optStr(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new DecodeError(key);
  return v;
}

export function optObj<T>(o: JsonObject, key: string, read: (json: unknown) => T): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return read(asObject(v, key));
}

export function optList<T>(
  o: JsonObject,
  key: string,
  read: (json: unknown) => T,
): T[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError(key);
  return v.map((item) => read(asObject(item, key)));
}

/** Absent members written as null, the way the reply models give their keys back. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The envelope members every caller looks at, read leniently from a raw reply. */
export function envelope(reply: unknown): { status: unknown; message: string } {
  if (typeof reply !== "object" || reply === null) return { status: undefined, message: "" };
  const r = reply as JsonObject;
  const message = r.message;
  return {
    status: r.status,
    message: typeof message === "string" ? message : message == null ? "" : String(message),
  };
}

export function isSuccess(reply: unknown): boolean {
  return envelope(reply).status === 1;
}

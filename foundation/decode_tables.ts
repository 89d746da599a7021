// Reply models described by field tables: each member is optional (absent and null read as
// absent), but a member of another JSON type makes the whole reply unreadable.
import { type JsonObject, obj, optInt, optList, optObj, optStr, orNull } from "./json_readers";

/**
 * The JSON type a reply member must have: an integer, a text, an object of another table, or a
 * list of objects of another table (written as a one-element tuple).
 */
export type Field = "int" | "str" | AnyTable | readonly [AnyTable];
export type Fields = { readonly [key: string]: Field };

type FieldValue<F> = F extends "int"
  ? number
  : F extends "str"
    ? string
    : F extends readonly [Table<infer G>]
      ? Decoded<G>[]
      : F extends Table<infer G>
        ? Decoded<G>
        : never;

/** What a table decodes to: a plain object with every member optional. */
export type Decoded<F extends Fields> = { -readonly [K in keyof F]?: FieldValue<F[K]> };

/** A reply description: its field table and the decoder derived from it. */
export interface Table<F extends Fields> {
  readonly name: string;
  readonly fields: F;
  fromJson(json: unknown): Decoded<F>;
}

// biome-ignore lint/suspicious/noExplicitAny: any table may be nested in another
export type AnyTable = Table<any>;

/** The model type a table describes: `type X = Infer<typeof X>`. */
export type Infer<T extends AnyTable> = ReturnType<T["fromJson"]>;

/**
 * Describes a reply object. `name` is the key a DecodeError carries when the value handed to
 * `fromJson` itself is not an object; nested objects are blamed on the member that holds them.
 */
export function table<const F extends Fields>(name: string, fields: F): Table<F> {
  return {
    name,
    fields,
    fromJson(json) {
      const o = obj(json, name);
      const out: JsonObject = {};
      for (const key in fields) {
        const f = fields[key];
        const v =
          f === "int"
            ? optInt(o, key)
            : f === "str"
              ? optStr(o, key)
              : Array.isArray(f)
                ? optList(o, key, f[0].fromJson)
                : optObj(o, key, (f as AnyTable).fromJson);
        if (v !== undefined) out[key] = v;
      }
      return out as Decoded<F>;
    },
  };
}

type FlatFields = { readonly [key: string]: "int" | "str" };

/** Every member of a flat table in table order, absent ones as null, for storing as JSON. */
export function toStoredJson<F extends FlatFields>(t: Table<F>, value: Decoded<F>): JsonObject {
  const json: JsonObject = {};
  for (const key in t.fields) json[key] = orNull(value[key]);
  return json;
}

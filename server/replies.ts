// The JSON every route answers with, stated once. Fastify serializes replies through these
// schemas, which drop unlisted members and coerce types: a schema must list exactly what its
// route sends, with the JSON type the app reads.

export const int = { type: "integer" } as const;
export const text = { type: "string" } as const;
export const bool = { type: "boolean" } as const;

/** A member that is sent as null when there is nothing to show. */
export const orNull = (schema: { type: string }) => ({ type: [schema.type, "null"] }) as const;

/** An object that always carries every listed member. */
export function object<P extends Record<string, object>>(properties: P) {
  return { type: "object", required: Object.keys(properties), properties } as const;
}

export const list = <S extends object>(items: S) => ({ type: "array", items }) as const;

/** Every reply of the API is this envelope; refusals leave out `data`. */
export function envelope(data?: object) {
  return {
    type: "object",
    required: ["status", "message"],
    properties: { status: int, message: text, ...(data && { data }) },
  } as const;
}

export function ok<T>(message: string, data?: T) {
  return data === undefined ? { status: 1, message } : { status: 1, message, data };
}

/** The one shape of every failure, whatever its HTTP status (see errors.ts). */
export const failure = envelope();

/**
 * Replies of a route anyone may call: the envelope, or a failure of the request itself
 * (too large, unreadable or invalid, another refusal of the framework, our own fault).
 */
export function replies(data?: object) {
  return { 200: envelope(data), 413: failure, 422: failure, "4xx": failure, 500: failure } as const;
}

/** Replies of a route behind the bearer check, which also answers 401. */
export function sessionReplies(data?: object) {
  return { ...replies(data), 401: failure } as const;
}

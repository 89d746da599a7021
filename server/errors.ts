import type { FastifyError, FastifyInstance } from "fastify";

/** Every failure leaves the server in one shape: {"status": 0, "message": text}. */
export interface Failure {
  status: 0;
  message: string;
}

/**
 * A refusal with its HTTP status. Status 200 is a refusal the app shows as a toast;
 * other statuses are failures of the request itself.
 */
export class ApiError extends Error {
  readonly httpStatus: number;
  constructor(httpStatus: number, message: string) {
    super(message);
    this.httpStatus = httpStatus;
  }
}

export const refuse = (message: string) => new ApiError(200, message);
export const unprocessable = (message: string) => new ApiError(422, message);

export const PICTURE_TOO_LARGE = "The picture must be at most 5 MB.";
export const MALFORMED_FORM = "The request is not valid multipart/form-data.";
export const OUT_OF_STORAGE = "The server is out of storage.";
export const STORAGE_READ_ONLY = "The server cannot save changes: its storage is read-only.";
export const SERVER_BUSY = "The server is busy. Try again in a moment.";

/** A body the form parser could not read: a missing boundary, a cut-off part. */
export const malformedForm = () => new ApiError(400, MALFORMED_FORM);

// PostgreSQL's SQLSTATE classes and codes that say the database could not do the work now,
// rather than that the request was wrong: the connection went or cannot be had, the server is
// shutting down or starting, or it gave up on a lock or a conflicting transaction.
const PG_UNAVAILABLE = new Set(["57P01", "57P02", "57P03", "53300", "40001", "40P01", "55P03"]);
const NET_UNAVAILABLE = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND"]);
// What `pg` says, without a code, when a connection breaks or none comes within the timeout.
const LOST_CONNECTION =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

/**
 * Storage faults, from SQLite, PostgreSQL or the file system: a full disk or quota is 507,
 * storage that became read-only under the running server is 503, and a database that cannot be
 * reached or is too busy is 503 "busy" for that request; the next one tries again. Nothing else
 * is one.
 */
export function storageFault(err: unknown): ApiError | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string") {
    const message = (err as { message?: unknown } | null)?.message;
    if (typeof message === "string" && LOST_CONNECTION.test(message)) {
      return new ApiError(503, SERVER_BUSY);
    }
    return undefined;
  }
  if (code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT" || code === "53100") {
    return new ApiError(507, OUT_OF_STORAGE);
  }
  if (
    code.startsWith("SQLITE_READONLY") ||
    code === "EROFS" ||
    code === "EACCES" ||
    code === "25006"
  ) {
    return new ApiError(503, STORAGE_READ_ONLY);
  }
  if (
    code.startsWith("SQLITE_BUSY") ||
    PG_UNAVAILABLE.has(code) ||
    code.startsWith("08") ||
    NET_UNAVAILABLE.has(code)
  ) {
    return new ApiError(503, SERVER_BUSY);
  }
  return undefined;
}

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: SchemaIssue): string {
  if (issue.keyword === "required") return String(issue.params.missingProperty);
  return issue.instancePath.replace(/^\//, "").replaceAll("/", ".");
}

/** A schema failure in words a person can act on. */
function describe(issue: SchemaIssue | undefined): string {
  if (!issue) return "The request is not valid.";
  const field = fieldName(issue);
  if (field === "") return "The request body must be a JSON object.";
  switch (issue.keyword) {
    case "required":
      return `The ${field} field is required.`;
    case "type":
      return `The ${field} field must be a ${String(issue.params.type)}.`;
    case "enum":
      return `The ${field} field must be one of: ${(issue.params.allowedValues as unknown[]).join(", ")}.`;
    default:
      return `The ${field} field is not valid.`;
  }
}

// Body-reading failures (bad JSON, wrong or missing content type) are the client's input errors.
const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "This content type is not accepted here.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body is not valid.",
  FST_INVALID_MULTIPART_CONTENT_TYPE: "The request must be multipart/form-data.",
  FST_PROTO_VIOLATION: "The request holds a forbidden field name.",
};

const TOO_LARGE: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: PICTURE_TOO_LARGE,
  FST_FILES_LIMIT: "Send one picture at most.",
  FST_FIELDS_LIMIT: "The request holds too many fields.",
  FST_PARTS_LIMIT: "The request holds too many parts.",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large.",
};

// The client stopped sending mid-form.
const MALFORMED: Record<string, string> = { FST_MP_PREMATURE_CLOSE: MALFORMED_FORM };

function asFailure(err: FastifyError): { code: number; message: string } {
  if (err instanceof ApiError) return { code: err.httpStatus, message: err.message };
  if (err.validation) {
    return { code: 422, message: describe(err.validation[0] as SchemaIssue | undefined) };
  }
  if (err.code && BODY_ERRORS[err.code]) return { code: 422, message: BODY_ERRORS[err.code]! };
  if (err.code && TOO_LARGE[err.code]) return { code: 413, message: TOO_LARGE[err.code]! };
  if (err.code && MALFORMED[err.code]) return { code: 400, message: MALFORMED[err.code]! };
  // Other refusals of the framework (a malformed URL, say) stay client errors.
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { code: err.statusCode, message: "The request could not be handled." };
  }
  // Only errors of the database and the file system themselves, which carry no HTTP status.
  const fault = storageFault(err);
  if (fault) return { code: fault.httpStatus, message: fault.message };
  return { code: 500, message: "Something went wrong" };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { code, message } = asFailure(err);
    if (code >= 500) request.log.error({ err }, "request failed");
    const body: Failure = { status: 0, message };
    return reply.code(code).type("application/json; charset=utf-8").send(body);
  });

  app.setNotFoundHandler((_request, reply) => {
    const body: Failure = { status: 0, message: "Not found." };
    return reply.code(404).type("application/json; charset=utf-8").send(body);
  });
}

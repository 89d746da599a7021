import { describe, expect, it } from "vitest";
import { OUT_OF_STORAGE, SERVER_BUSY, STORAGE_READ_ONLY, storageFault } from "./errors.ts";

const coded = (code: string) => Object.assign(new Error(`${code}: from the driver`), { code });

describe("storageFault", () => {
  it.each([
    // SQLite and the file system
    [coded("SQLITE_FULL"), 507, OUT_OF_STORAGE],
    [coded("ENOSPC"), 507, OUT_OF_STORAGE],
    [coded("SQLITE_READONLY_DBMOVED"), 503, STORAGE_READ_ONLY],
    [coded("SQLITE_BUSY"), 503, SERVER_BUSY],
    // PostgreSQL's SQLSTATEs: disk full, read-only transaction, shutting down, too many clients,
    // a deadlock, a connection that failed
    [coded("53100"), 507, OUT_OF_STORAGE],
    [coded("25006"), 503, STORAGE_READ_ONLY],
    [coded("57P01"), 503, SERVER_BUSY],
    [coded("53300"), 503, SERVER_BUSY],
    [coded("40P01"), 503, SERVER_BUSY],
    [coded("08006"), 503, SERVER_BUSY],
    [coded("ECONNREFUSED"), 503, SERVER_BUSY],
    // What pg says without a code when the connection breaks or none comes in time
    [new Error("Connection terminated unexpectedly"), 503, SERVER_BUSY],
    [new Error("timeout exceeded when trying to connect"), 503, SERVER_BUSY],
  ])("maps %s to %i", (err, status, message) => {
    expect(storageFault(err)).toMatchObject({ httpStatus: status, message });
  });

  it.each([
    // A request the database refused is the request's fault, not the storage's.
    coded("23505"),
    coded("22P02"),
    coded("SQLITE_CONSTRAINT_UNIQUE"),
    // A pool this server closed itself is a bug to see as one.
    new Error("Cannot use a pool after calling end on the pool"),
    new Error("something else"),
  ])("leaves %s alone", (err) => {
    expect(storageFault(err)).toBeUndefined();
  });
});

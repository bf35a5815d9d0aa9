/*
 * Runs one table of storage and ordinary errors through faultOf and compares the status each
 * gives: 507, 503 or no fault at all.
 */
import { describe, expect, it } from "vitest";
import { faultOf } from "./faults.ts";

const withCode = (code: string, message = "x") => Object.assign(new Error(message), { code });

describe("faultOf", () => {
  // The rows reach their status by different routes: the AggregateError has no code of its own and
  // counts through its inner errors, SQLITE_BUSY_SNAPSHOT matches by its prefix, and the lost
  // connection by its message alone.
  it.each<[string, unknown, number | undefined]>([
    ["a full disk", withCode("ENOSPC"), 507],
    ["a file-size limit", withCode("EFBIG"), 507],
    ["SQLite's full database", withCode("SQLITE_FULL"), 507],
    ["PostgreSQL's full disk", withCode("53100"), 507],
    ["PostgreSQL refusing the connection", withCode("ECONNREFUSED"), 503],
    [
      "each address refusing it",
      new AggregateError([withCode("ECONNREFUSED"), withCode("ECONNREFUSED")]),
      503,
    ],
    ["PostgreSQL shutting down", withCode("57P01"), 503],
    ["too many connections", withCode("53300"), 503],
    ["a connection lost mid-way", new Error("Connection terminated unexpectedly"), 503],
    ["SQLite busy past its wait", withCode("SQLITE_BUSY_SNAPSHOT"), 503],
    ["a constraint broken", withCode("SQLITE_CONSTRAINT_UNIQUE"), undefined],
    ["a syntax error", withCode("42601"), undefined],
    ["a plain error", new Error("boom"), undefined],
  ])("%s", (_what, err, status) => {
    const fault = faultOf(err);
    expect(fault?.status).toBe(status);
    // The server copies this value into the Retry-After header.
    if (status === 503) expect(fault?.retryAfter).toBeGreaterThan(0);
  });
});

/*
 * Runs a fixture script in its own Node process and checks the connection outcomes it prints as
 * JSON.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const SCENARIO = fileURLToPath(new URL("./fixtures/killedUnderLoad.ts", import.meta.url));

it("connections on their way to a host killed with kill -9 go to the next host or end, none is left hanging", () => {
  // This call blocks the event loop, so the test's 60 s limit cannot interrupt it; the 50 s one
  // ends a stuck scenario and throws.
  const out = execFileSync(process.execPath, ["--import", "tsx", SCENARIO], {
    encoding: "utf8",
    timeout: 50_000,
  });
  // Only the last stdout line is parsed; earlier output is ignored.
  const { ended, after } = JSON.parse(out.trim().split("\n").pop()!) as {
    ended: Record<string, number>;
    after: string;
  };
  expect(Object.keys(ended).filter((end) => !["200", "ECONNRESET", "EPIPE"].includes(end))).toEqual([]);
  expect(after).toBe("200");
}, 60_000);

import type { BrowserContext } from "@playwright/test";
import Database from "better-sqlite3";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { APP_COOKIE } from "../packages/host/src/gate/campus/cookies.ts";
import { Credential, unseal } from "../packages/host/src/gate/campus/seal.ts";

/** The stack in campus mode on the demo's *.localhost names. */
export const CAMPUS_ENV = { HOST_MODE: "campus" };

/** The bridge's name for a system of the demo (`portal`, `cas`, …) beside the app at `app`. */
export function bridgeName(app: string, system: string): string {
  const url = new URL(app);
  return `${url.protocol}//${system}.bridge.localhost:${url.port}`;
}

/** The session of a browser context: its session cookie as the host set it. */
export async function sessionOf(context: BrowserContext): Promise<Credential> {
  const cookie = (await context.cookies()).find((c) => c.name === APP_COOKIE);
  const credential = Credential.parse(cookie?.value);
  if (!credential) throw new Error("the context has no session");
  return credential;
}

/** The bytes of the host's session database in `dataDir` (with its write-ahead log), as a thief would copy them. */
export function databaseBytes(dataDir: string): string {
  const file = path.join(dataDir, "host-sessions.sqlite");
  return [file, `${file}-wal`]
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f).toString("latin1"))
    .join("");
}

/** The cookies of `credential`'s jar, opened with the key only its cookie holds: name → value. */
export function jarOf(dataDir: string, credential: Credential): Record<string, string> {
  const db = new Database(path.join(dataDir, "host-sessions.sqlite"), { readonly: true });
  try {
    const row = db.prepare("SELECT sealed FROM sessions WHERE id = ?").get(credential.row) as
      { sealed: Buffer } | undefined;
    if (!row) return {};
    const plain = unseal(credential.key, credential.row, row.sealed);
    if (!plain) throw new Error("the jar does not open with its own key");
    const jar = JSON.parse(plain.toString("utf8")) as { cookies: { key: string; value: string }[] };
    return Object.fromEntries(jar.cookies.map((c) => [c.key, c.value]));
  } finally {
    db.close();
  }
}

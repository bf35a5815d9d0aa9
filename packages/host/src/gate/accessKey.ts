import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import path from "node:path";
import { writeAtomic } from "../files/atomicWrite.ts";

/** The cookie that marks the browser the host's user opened the app in. */
export const ACCESS_COOKIE = "halvern_access";
/** The query parameter of the address to open that carries the key once. */
export const ACCESS_PARAM = "key";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** The value of cookie `name` in a Cookie header, if any. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The secret that tells the user's browser from anything else on this machine: every account here
 * can reach the loopback ports, and the bridge's ports carry the signed-in cookies. The host prints
 * the address to open with the key in it; that load sets an HttpOnly, SameSite=Strict cookie holding
 * the key, which the browser then sends to the host and to every bridge port (a cookie belongs to
 * 127.0.0.1 whatever the port) and which every bridge request must carry. The key is kept in
 * `<dataDir>/host-key` (mode 0600), so the browser stays admitted across restarts.
 */
export class AccessKey {
  private readonly hashed: Buffer;

  private constructor(readonly key: string) {
    this.hashed = digest(key);
  }

  static async open(dataDir: string, given?: string): Promise<AccessKey> {
    if (given) return new AccessKey(given);
    const file = path.join(dataDir, "host-key");
    let key: string;
    try {
      key = readFileSync(file, "utf8").trim();
    } catch {
      key = "";
    }
    if (!/^[\w-]{32,}$/.test(key)) {
      key = randomBytes(32).toString("base64url");
      // a key that cannot be kept still admits the browser until the host stops
      await writeAtomic(file, key).catch(() => undefined);
    }
    return new AccessKey(key);
  }

  /** Whether `candidate` is the key (compared in constant time). */
  matches(candidate: string | undefined | null): boolean {
    return typeof candidate === "string" && timingSafeEqual(digest(candidate), this.hashed);
  }

  /** Whether a request comes from the admitted browser. */
  admits(headers: IncomingHttpHeaders): boolean {
    return this.matches(cookieValue(headers.cookie, ACCESS_COOKIE));
  }

  /** The Set-Cookie value that admits a browser (for a year; set again on every load with the key). */
  setCookie(): string {
    return `${ACCESS_COOKIE}=${this.key}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
  }
}

/**
 * The address to open for a host that keeps its key in `dataDir` (for a launcher that runs the host
 * in another process); the bare address when there is no key yet.
 */
export function launchAddress(appUrl: string, dataDir: string): string {
  try {
    const key = readFileSync(path.join(dataDir, "host-key"), "utf8").trim();
    return `${appUrl.replace(/\/+$/, "")}/?${ACCESS_PARAM}=${key}`;
  } catch {
    return appUrl;
  }
}

import { chmodSync, existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { Cookie, CookieJar, domainMatch, getPublicSuffix } from "tough-cookie";
import { FileWriter } from "../files/atomicWrite.ts";
import type { CookieStore, SameSiteContext } from "./cookieStore.ts";

export type { SameSiteContext };

/**
 * The one cookie store of every web view: a tough-cookie jar kept in `<dataDir>/bridge-cookies.json`
 * (mode 0600). Each change is written atomically (temporary file, then rename); a file that cannot be
 * read starts an empty jar. A write that fails (a full disk) leaves the jar working in memory, and the
 * next change writes it again. Cookie values never leave this module except as request headers upstream.
 */
export class PersistentJar implements CookieStore {
  private readonly jar: CookieJar;
  private readonly writer: FileWriter;
  /** Cookie headers recently made, by context and address; emptied on every change to the jar. */
  private readonly recent = new Map<string, { header: string; until: number }>();

  private constructor(file: string, jar: CookieJar) {
    this.jar = jar;
    this.writer = new FileWriter(file);
  }

  static open(dataDir: string): PersistentJar {
    const file = path.join(dataDir, "bridge-cookies.json");
    let jar: CookieJar | undefined;
    if (existsSync(file)) {
      try {
        const text = readFileSync(file, "utf8");
        checkCookies(text);
        jar = CookieJar.deserializeSync(text);
        chmodSync(file, 0o600);
      } catch {
        // a damaged file: start afresh rather than fail the host; the next change replaces it
        jar = undefined;
      }
    }
    return new PersistentJar(file, jar ?? new CookieJar());
  }

  /** The Cookie header for a request to `url`, or "" when there is none. */
  async cookieHeader(url: string, sameSiteContext: SameSiteContext): Promise<string> {
    const key = `${sameSiteContext} ${url}`;
    const now = Date.now();
    const hit = this.recent.get(key);
    if (hit && hit.until > now) return hit.header;
    const header = await this.jar.getCookieString(url, { sameSiteContext });
    // kept briefly, so that a cookie that expires is dropped within a second
    if (this.recent.size > 256) this.recent.clear();
    this.recent.set(key, { header, until: now + 1000 });
    return header;
  }

  /** Takes the Set-Cookie values of a reply from `url` into the jar and persists it. */
  async store(url: string, setCookies: readonly string[], sameSiteContext: SameSiteContext): Promise<void> {
    if (setCookies.length === 0) return;
    this.recent.clear();
    for (const value of setCookies) {
      await this.jar.setCookie(value, url, { ignoreError: true, sameSiteContext });
    }
    await this.persist();
  }

  /** The cookies a page's scripts at `url` may see (document.cookie): no HttpOnly ones. */
  async scriptCookies(url: string): Promise<string> {
    return this.jar.getCookieString(url, { http: false, sameSiteContext: "strict" });
  }

  /** A cookie a page's script sets (document.cookie = …); HttpOnly ones are refused, as browsers do. */
  async storeFromScript(url: string, value: string): Promise<void> {
    this.recent.clear();
    await this.jar.setCookie(value, url, { http: false, ignoreError: true, sameSiteContext: "strict" });
    await this.persist();
  }

  /**
   * Removes every cookie that a request to one of `urls` could carry (any path, Secure or not, expired
   * or not) and persists the jar. Returns how many went.
   */
  async forget(urls: readonly string[]): Promise<number> {
    const hosts = urls.flatMap((u) => {
      try {
        return [new URL(u).hostname.toLowerCase()];
      } catch {
        return [];
      }
    });
    const sentTo = (c: Cookie) =>
      hosts.some((h) => (c.hostOnly ? c.domain === h : domainMatch(h, c.domain ?? "", false)));
    const gone = (await this.jar.store.getAllCookies()).filter(sentTo);
    if (gone.length === 0) return 0;
    this.recent.clear();
    for (const c of gone) await this.jar.store.removeCookie(c.domain, c.path, c.key);
    await this.persist();
    return gone.length;
  }

  async holds(url: string, name: string): Promise<boolean> {
    return (await this.jar.getCookies(url, { sameSiteContext: "strict" })).some((c) => c.key === name);
  }

  /** Writes the jar; concurrent calls coalesce into at most one more write. Never rejects. */
  persist(): Promise<void> {
    return this.writer.write(() => JSON.stringify(this.jar.serializeSync()));
  }

  /** Why the jar's file could not be written last time, until a write succeeds. */
  get writeError(): unknown {
    return this.writer.lastError;
  }

  /** Waits for pending writes. */
  settled(): Promise<void> {
    return this.writer.settled();
  }
}

/**
 * Throws unless every cookie of a serialised jar reads and writes again: one with a broken field (an
 * expiry that is no date) would be taken in and then throw, outside any caller, on the next write.
 */
function checkCookies(text: string): void {
  const cookies = (JSON.parse(text) as { cookies?: unknown } | null)?.cookies;
  if (!Array.isArray(cookies)) throw new Error("no cookies in the jar file");
  for (const c of cookies) {
    const cookie = Cookie.fromJSON(c);
    if (!cookie) throw new Error("a damaged cookie in the jar file");
    cookie.toJSON();
  }
}

/** The registrable site of a URL's host (IP addresses and single labels are their own site). */
export function siteOf(url: URL): string {
  const host = url.hostname.toLowerCase();
  return `${url.protocol}//${getPublicSuffix(host, { ignoreError: true }) ?? host}`;
}

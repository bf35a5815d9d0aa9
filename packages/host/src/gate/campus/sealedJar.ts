import { Cookie, CookieJar, domainMatch } from "tough-cookie";
import type { SameSiteContext } from "../../bridge/cookieJar.ts";
import type { CookieStore } from "../../bridge/cookieStore.ts";
import { type Credential, seal, unseal } from "./seal.ts";
import { ENDED, type SessionStore } from "./store.ts";

const CACHE_LIMIT = 4096;
/** A jar not used this long is dropped from memory: an idle session costs the host nothing but its row. */
const IDLE_MS = 60_000;

interface Opened {
  jar: CookieJar;
  version: number;
  usedAt?: number;
  /** What was read from this version lately (Cookie headers, …), each for a second: cookies expire. */
  derived: Map<string, { value: string; until: number }>;
  /**
   * Whether this version holds a cookie (by address and name) and until when that answer stands: a
   * cookie can only appear with a new version, and goes when it expires.
   */
  held: Map<string, { held: boolean; until: number }>;
}

const openedAt = (jar: CookieJar, version: number): Opened => ({
  jar,
  version,
  derived: new Map(),
  held: new Map(),
});

/** `key` of `opened`, made by `make` when not made within the last second. */
function derived(opened: Opened | undefined, key: string, make: () => string): string {
  if (!opened) return make();
  const now = Date.now();
  const hit = opened.derived.get(key);
  if (hit && hit.until > now) return hit.value;
  const value = make();
  if (opened.derived.size > 64) opened.derived.clear();
  opened.derived.set(key, { value, until: now + 1000 });
  return value;
}

/** A second at most: tough-cookie counts Max-Age from a cookie's last use, which each look moves on. */
const HELD_MS = 1000;

/** Whether `jar` (read at `opened`) holds a cookie `name` for `url` (strict same-site context). */
function holding(jar: CookieJar, opened: Opened | undefined, url: string, name: string): boolean {
  const now = Date.now();
  const key = `${url} ${name}`;
  const known = opened?.held.get(key);
  if (known && known.until > now) return known.held;
  let last = 0;
  for (const c of jar.getCookiesSync(url, { sameSiteContext: "strict" }))
    if (c.key === name) last = Math.max(last, c.expiryTime() ?? Infinity);
  const held = last > now;
  // none stays none until the jar changes; some stand until the last of them expires
  opened?.held.set(key, { held, until: held ? Math.min(last, now + HELD_MS) : Infinity });
  return held;
}

/**
 * Jars opened lately, by session and key, with the version they were read at: a request reads the
 * row's version each time (so a cookie another host wrote counts at once) and unseals it again only
 * when it changed.
 */
export class OpenedJars {
  private readonly entries = new Map<string, Opened>();
  private sweptAt = 0;

  constructor(private readonly idleMs = IDLE_MS) {}

  /** The version of the jar held open for `name`, if any. */
  versionOf(name: string): number | undefined {
    return this.entries.get(name)?.version;
  }

  /** The jar as read at `version`, when the row still has that version (no need to unseal it again). */
  sameVersion(name: string, version: number): Opened | undefined {
    const hit = this.entries.get(name);
    if (hit?.version !== version) return undefined;
    hit.usedAt = Date.now();
    return hit;
  }

  put(name: string, opened: Opened): void {
    const now = Date.now();
    if (now - this.sweptAt > this.idleMs / 2) this.sweep(now);
    if (this.entries.size >= CACHE_LIMIT && !this.entries.has(name)) this.entries.clear();
    opened.usedAt = now;
    this.entries.set(name, opened);
  }

  /** Drops the jars not used for `idleMs`. */
  sweep(now = Date.now()): void {
    this.sweptAt = now;
    for (const [k, v] of this.entries) if ((v.usedAt ?? 0) < now - this.idleMs) this.entries.delete(k);
  }

  drop(name: string): void {
    this.entries.delete(name);
  }

  get size(): number {
    return this.entries.size;
  }
}

function openJar(key: Buffer, row: Buffer, sealed: Buffer | undefined): CookieJar {
  const plain = sealed && sealed.length > 0 ? unseal(key, row, sealed) : undefined;
  if (!plain) return new CookieJar();
  try {
    return CookieJar.deserializeSync(plain.toString("utf8"));
  } catch {
    return new CookieJar();
  }
}

const hostsOf = (urls: readonly string[]) =>
  urls.flatMap((u) => {
    try {
      return [new URL(u).hostname.toLowerCase()];
    } catch {
      return [];
    }
  });

/**
 * One campus session's university cookies: a tough-cookie jar sealed with AES-256-GCM under the key
 * only the session's cookie holds, stored under the hash of the session id. Every change is made to
 * the row as it is in the database at that moment (read, changed, sealed and written while the row is
 * held), so changes made by two hosts at once both stay. Nothing of it is kept in the clear, and
 * nothing of it is logged.
 */
export class SealedJar implements CookieStore {
  private readonly name: string;
  /** The jar as this request last read or wrote it. */
  private last: CookieJar | undefined;
  private lastOpened: Opened | undefined;

  constructor(
    private readonly sessions: SessionStore,
    private readonly credential: Credential,
    private readonly opened: OpenedJars,
  ) {
    this.name = credential.jarName;
  }

  private async current(): Promise<CookieJar> {
    // one request (the hops of one redirect chain) reads the row once
    if (this.last) return this.last;
    const row = await this.sessions.read(this.credential.row, Date.now(), this.opened.versionOf(this.name));
    if (!row) return this.empty();
    const same = this.opened.sameVersion(this.name, row.version);
    // the version changed between the two looks of the cache: read it whole
    if (!same && !row.sealed) return this.reread();
    this.lastOpened =
      same ?? openedAt(openJar(this.credential.key, this.credential.row, row.sealed), row.version);
    if (!same) this.opened.put(this.name, this.lastOpened);
    return (this.last = this.lastOpened.jar);
  }

  private empty(): CookieJar {
    this.lastOpened = undefined;
    return (this.last = new CookieJar());
  }

  private async reread(): Promise<CookieJar> {
    const row = await this.sessions.read(this.credential.row, Date.now());
    if (!row?.sealed) return this.empty();
    this.lastOpened = openedAt(openJar(this.credential.key, this.credential.row, row.sealed), row.version);
    this.opened.put(this.name, this.lastOpened);
    return (this.last = this.lastOpened.jar);
  }

  /** Applies `change` to the jar as the database holds it now and writes it back sealed. */
  private async change<T>(change: (jar: CookieJar) => T): Promise<T> {
    const { key, row } = this.credential;
    let result!: T;
    let jar!: CookieJar;
    const now = Date.now();
    const version = await this.sessions.update(row, now, (sealed) => {
      jar = openJar(key, row, sealed);
      result = change(jar);
      return seal(key, row, Buffer.from(JSON.stringify(jar.serializeSync()), "utf8"));
    });
    if (version === ENDED) {
      // signed out meanwhile: nothing was kept, and this request goes on with an empty jar
      this.opened.drop(this.name);
      this.lastOpened = undefined;
      this.last = new CookieJar();
      return result;
    }
    this.lastOpened = openedAt(jar, version);
    this.opened.put(this.name, this.lastOpened);
    this.last = jar;
    return result;
  }

  async cookieHeader(url: string, sameSiteContext: SameSiteContext): Promise<string> {
    const jar = await this.current();
    return derived(this.lastOpened, `h ${sameSiteContext} ${url}`, () =>
      jar.getCookieStringSync(url, { sameSiteContext }),
    );
  }

  async store(url: string, setCookies: readonly string[], sameSiteContext: SameSiteContext): Promise<void> {
    if (setCookies.length === 0) return;
    await this.change((jar) => {
      for (const value of setCookies) jar.setCookieSync(value, url, { ignoreError: true, sameSiteContext });
    });
  }

  async scriptCookies(url: string): Promise<string> {
    return (await this.current()).getCookieStringSync(url, { http: false, sameSiteContext: "strict" });
  }

  async storeFromScript(url: string, value: string): Promise<void> {
    await this.change((jar) => {
      jar.setCookieSync(value, url, { http: false, ignoreError: true, sameSiteContext: "strict" });
    });
  }

  async forget(urls: readonly string[]): Promise<number> {
    const hosts = hostsOf(urls);
    const sentTo = (c: Cookie) =>
      hosts.some((h) => (c.hostOnly ? c.domain === h : domainMatch(h, c.domain ?? "", false)));
    if (!(await this.current()).serializeSync()?.cookies.some((c) => sentTo(Cookie.fromJSON(c)!))) return 0;
    return this.change((jar) => {
      let gone = 0;
      for (const c of jar.serializeSync()?.cookies ?? []) {
        const cookie = Cookie.fromJSON(c);
        if (!cookie || !sentTo(cookie)) continue;
        jar.store.removeCookie(cookie.domain, cookie.path, cookie.key, () => undefined);
        gone++;
      }
      return gone;
    });
  }

  async holds(url: string, name: string): Promise<boolean> {
    return holding(await this.current(), this.lastOpened, url, name);
  }

  /** As `holds`, on the jar as this request last read or wrote it (after a `holds` or a change). */
  holdsNow(url: string, name: string): boolean {
    return !!this.last && holding(this.last, this.lastOpened, url, name);
  }

  /** The session's cookie value, for the handoff of the session to a frame (sealed on its way). */
  credentialText(): string {
    return this.credential.toString();
  }

  /** Sign-out: the session's row goes, with every cookie in it. */
  async delete(): Promise<void> {
    this.opened.drop(this.name);
    this.last = undefined;
    this.lastOpened = undefined;
    await this.sessions.delete(this.credential.row);
  }
}

/** How a request relates to the site of the page that caused it, as cookies' SameSite rules ask. */
export type SameSiteContext = "strict" | "lax" | "none";

/**
 * A store of one browser's university cookies as the bridge uses it: the one-person mode's file jar
 * (`cookieJar.ts`) or a campus session's sealed jar (`../gate/campus/sealedJar.ts`). Cookie values
 * never leave it except as request headers upstream.
 */
export interface CookieStore {
  /** The Cookie header for a request to `url`, or "" when there is none. */
  cookieHeader(url: string, sameSiteContext: SameSiteContext): Promise<string>;
  /** Takes the Set-Cookie values of a reply from `url`. */
  store(url: string, setCookies: readonly string[], sameSiteContext: SameSiteContext): Promise<void>;
  /** The cookies a page's scripts at `url` may see (document.cookie): no HttpOnly ones. */
  scriptCookies(url: string): Promise<string>;
  /** A cookie a page's script sets (document.cookie = …); HttpOnly ones are refused, as browsers do. */
  storeFromScript(url: string, value: string): Promise<void>;
  /** Removes every cookie that a request to one of `urls` could carry. Returns how many went. */
  forget(urls: readonly string[]): Promise<number>;
  /** Whether a cookie named `name` that a request to `url` would carry is held (expired ones are not). */
  holds(url: string, name: string): Promise<boolean>;
}

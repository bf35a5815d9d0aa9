import { CookieJar } from "tough-cookie";
import { encryptPassword, type CampusUrls, type RunningCampus } from "../src/index.ts";

export interface Reply {
  url: string;
  status: number;
  headers: Headers;
  body: string;
}

/** A browser-like client: keeps cookies, follows nothing by itself, records every hop. */
export class Client {
  readonly jar = new CookieJar();
  readonly hops: Reply[] = [];

  async request(url: string, init: { method?: string; form?: Record<string, string> } = {}): Promise<Reply> {
    const headers: Record<string, string> = { "accept-encoding": "gzip, br" };
    const cookie = await this.jar.getCookieString(url);
    if (cookie) headers.cookie = cookie;
    let body: string | undefined;
    if (init.form) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      body = new URLSearchParams(init.form).toString();
    }
    const res = await fetch(url, {
      method: init.method ?? (body ? "POST" : "GET"),
      headers,
      body,
      redirect: "manual",
    });
    for (const setCookie of res.headers.getSetCookie()) await this.jar.setCookie(setCookie, url);
    const reply = { url, status: res.status, headers: res.headers, body: await res.text() };
    this.hops.push(reply);
    return reply;
  }

  /** Requests `url` and follows redirects by hand, resolving relative Locations. */
  async follow(url: string, init: { form?: Record<string, string> } = {}, limit = 10): Promise<Reply> {
    let reply = await this.request(url, init);
    for (let i = 0; reply.status >= 300 && reply.status < 400; i++) {
      if (i === limit) throw new Error(`more than ${limit} redirects from ${url}`);
      reply = await this.request(new URL(reply.headers.get("location")!, reply.url).href);
    }
    return reply;
  }

  async cookieNames(url: string): Promise<string[]> {
    return (await this.jar.getCookies(url)).map((c) => c.key);
  }
}

/** The hidden fields of the CAS sign-in form on `page`. */
export function formOf(page: Reply): { action: string; salt: string; execution: string } {
  const field = (re: RegExp) => {
    const m = re.exec(page.body);
    if (!m) throw new Error(`no ${re} on ${page.url}`);
    return m[1].replace(/&#38;/g, "&");
  };
  return {
    action: new URL(field(/<form id="casLoginForm" method="post" action="([^"]*)"/), page.url).href,
    salt: field(/id="pwdEncryptSalt" value="([^"]*)"/),
    execution: field(/name="execution" value="([^"]*)"/),
  };
}

/** Fills and posts the sign-in form on `page` the way its script does; returns the first reply. */
export function submitLogin(
  client: Client,
  page: Reply,
  username: string,
  password: string,
  rememberMe = false,
) {
  const { action, salt, execution } = formOf(page);
  const form: Record<string, string> = {
    username,
    password: encryptPassword(password, salt),
    execution,
    _eventId: "submit",
  };
  if (rememberMe) form.rememberMe = "true";
  return client.request(action, { form });
}

export function casLoginUrl(
  campus: Pick<CampusUrls, "casUrl" | "portalUrl">,
  side: "student" | "teacher",
): string {
  return `${campus.casUrl}/authserver/login?service=${encodeURIComponent(`${campus.portalUrl}/${side}/sso/login`)}`;
}

/** Signs in on the CAS for the Portal side and follows the chain to the landing page. */
export async function signIn(
  client: Client,
  campus: RunningCampus,
  side: "student" | "teacher",
  id: string,
  password = "demo123",
) {
  const form = await client.request(casLoginUrl(campus, side));
  const posted = await submitLogin(client, form, id, password);
  if (posted.status !== 302) throw new Error(`sign-in of ${id} answered ${posted.status}`);
  return client.follow(new URL(posted.headers.get("location")!, posted.url).href);
}

/** The text after the first `start` up to the next `end`, as page readers cut it. */
export function cut(source: string, start: string, end: string): string {
  const from = source.indexOf(start) + start.length;
  const to = source.indexOf(end, from);
  return to < 0 ? "" : source.slice(from, to);
}

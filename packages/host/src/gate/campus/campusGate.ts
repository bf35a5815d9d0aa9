import { compile } from "@fastify/proxy-addr";
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { OriginRewriter } from "../../bridge/rewrite.ts";
import type { AppSettings } from "../../settings.ts";
import { admission } from "../admission.ts";
import { type AllowList, BridgeRefused, httpOrigin } from "../allowList.ts";
import type { AppRoute, BridgeEntry, BridgeVerdict, Caller, Gate } from "../gate.ts";
import { APP_COOKIE, appSessionCookie, BRIDGE_COOKIE, bridgeSessionCookie, credentialIn } from "./cookies.ts";
import { OpenedJars, SealedJar } from "./sealedJar.ts";
import { Credential, digest, seal, unseal } from "./seal.ts";
import type { CampusSettings } from "./settings.ts";
import type { SessionStore } from "./store.ts";
import { bearerOf, TokenCheck } from "./tokenCheck.ts";
import { WindowCounter } from "./windowCounter.ts";

/** The bridge's own path that hands a session to a frame (see frameUrl). */
export const ENTER_PATH = "/__halvern/enter";
/** How long a handoff may wait for its frame. */
const ENTRY_MS = 60_000;
/** How often idle sessions are looked for. */
const SWEEP_MS = 10 * 60_000;

export interface CampusGateOptions {
  settings: CampusSettings;
  store: SessionStore;
  allowList: () => AllowList;
  app: () => AppSettings;
}

interface SignInRule {
  /** The origins whose pages only a session signed in to the CAS may see. */
  closed: Set<string>;
  /** Where the CAS's sign-in cookie is sent. */
  cas: string;
}

const signInRules = new WeakMap<AppSettings, SignInRule>();

/** Who counts as signed in, and to what that opens the way (worked out once per settings). */
function signInRule(app: AppSettings): SignInRule {
  const known = signInRules.get(app);
  if (known) return known;
  const cas = httpOrigin(app.casUrl);
  const closed = new Set(
    [app.portalUrl, app.vpnUrl, app.networkServicesUrl]
      .map(httpOrigin)
      .filter((o): o is string => o !== undefined && o !== cas),
  );
  const rule = { closed, cas: `${app.casUrl.replace(/\/+$/, "")}/authserver/` };
  signInRules.set(app, rule);
  return rule;
}

/**
 * The campus gate: anyone may load the app; each browser has a session of its own (a random id and a
 * random key in an HttpOnly, Secure cookie, see cookies.ts), whose university cookies are sealed in the
 * host's database (sealedJar.ts). The bridge's names get the session through a one-time handoff to the
 * frame (frameUrl → ENTER_PATH), which sets the bridge's partitioned cookie. The CAS pages are open to
 * any session; the Portal, VPN and network services only to a session signed in to the CAS; the relay
 * only to a session with a Backend token the Backend confirms. Bridge requests are counted per session
 * and per client address.
 */
export function campusGate(options: CampusGateOptions): Gate {
  const { settings, store } = options;
  const pub = new URL(settings.publicUrl);
  const publicHost = pub.host;
  const opened = new OpenedJars();
  const tokens = new TokenCheck(() => options.app().backendUrl);
  const perSession = new WindowCounter(settings.limits.bridgePerMinute);
  const perAddress = new WindowCounter(settings.limits.bridgePerAddressPerMinute);
  const trusted = compile(settings.trustProxy);

  const sweep = () => store.sweep(Date.now() - settings.sessionIdleMs, Date.now()).catch(() => 0);
  void sweep();
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();
  // jars opened for requests leave memory once their session is idle
  const forgetter = setInterval(() => opened.sweep(), 30_000);
  forgetter.unref();

  /** The caller of a session: its sealed jar, and the allow-list as its sign-in opens it. */
  const callerOf = async (credential: Credential): Promise<Caller> => {
    const jar = new SealedJar(store, credential, opened);
    const { closed, cas } = signInRule(options.app());
    await jar.holds(cas, settings.casCookie);
    const base = options.allowList();
    return {
      partition: credential.tag,
      jar,
      rateKey: credential.tag,
      allow: {
        check(address: string): URL {
          const url = base.check(address);
          // read at each hop: the CAS's sign-in cookie arrives in the middle of a redirect chain
          if (closed.has(url.origin) && !jar.holdsNow(cas, settings.casCookie))
            throw new BridgeRefused(address, "not signed in to the CAS");
          return url;
        },
      },
      // the browser gets a fresh session: the ended one's row refuses every later write (store.ts)
      end: async () => {
        await jar.delete();
        return appSessionCookie(Credential.fresh());
      },
    };
  };

  /** The client's address: the connection's, or the nearest untrusted one a trusted front names. */
  const addressOf = (req: IncomingMessage): string => {
    const peer = req.socket.remoteAddress ?? "";
    if (!trusted(peer, 0)) return peer;
    const forwarded = String(req.headers["x-forwarded-for"] ?? "")
      .split(",")
      .map((a) => a.trim())
      .filter(Boolean);
    for (let i = forwarded.length - 1; i >= 0; i--) if (!trusted(forwarded[i], i + 1)) return forwarded[i];
    return forwarded[0] ?? peer;
  };

  const counted = (credential: Credential, req: IncomingMessage) =>
    perAddress.hit(addressOf(req)) && perSession.hit(credential.tag);

  const entryKey = (code: Buffer) => ({ row: digest("entry", code), key: digest("entry-key", code) });

  return {
    mode: "campus",

    install(server: FastifyInstance) {
      server.addHook("onRequest", async (request, reply) => {
        if ((request.headers.host ?? "").toLowerCase() !== publicHost)
          return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden: unknown Host");
        // every browser has a session of its own from its first request on
        if (!credentialIn(request.headers.cookie, APP_COOKIE)) {
          reply.header("set-cookie", appSessionCookie(Credential.fresh()));
        }
      });
    },

    appOrigins: () => [settings.publicUrl],

    frameAncestors: `${settings.publicUrl} ${pub.protocol}//*.${settings.bridgeDomain}${pub.port ? `:${pub.port}` : ""}`,

    async appCaller(route: AppRoute, headers: IncomingHttpHeaders) {
      const credential = credentialIn(headers.cookie, APP_COOKIE);
      if (!credential) return 403;
      const ours = (origin: string) => origin === settings.publicUrl;
      if (route === "bridge-open") {
        if (admission(headers, { ours, acrossSites: () => false, opaqueOrigin: false }) !== "admitted")
          return 403;
      } else if (!headers.origin || !ours(headers.origin)) {
        return 403;
      }
      if (route === "relay") {
        const token = bearerOf(headers.authorization);
        if (!token || !(await tokens.confirms(token))) return 403;
        // counted by the token, not the session: anyone can make up sessions, not tokens
        const caller = await callerOf(credential);
        return {
          ...caller,
          rateKey: digest("relay", Buffer.from(token)).subarray(0, 12).toString("base64url"),
        };
      }
      return callerOf(credential);
    },

    async bridgeCaller(req: IncomingMessage, entry: BridgeEntry, rewriter: OriginRewriter) {
      const path = req.url ?? "/";
      if (path.startsWith(`${ENTER_PATH}?`)) return enter(req, entry);
      const credential = credentialIn(req.headers.cookie, BRIDGE_COOKIE);
      if (!credential) return { kind: "refused" };
      if (!counted(credential, req)) return { kind: "refused", status: 429 };
      const app = (origin: string) => origin === settings.publicUrl;
      let verdict = admission(req.headers, {
        ours: (origin) => rewriter.upstreamOf(origin) !== undefined || app(origin),
        acrossSites: app,
        opaqueOrigin: true,
      });
      // A frame of the app loaded without a word of where from (the app sends no referrer) is
      // another site here; the partitioned cookie came only because the frame is inside the app.
      if (verdict === "refused" && !req.headers.origin && !req.headers.referer) verdict = "unnamed";
      if (verdict === "refused") return { kind: "refused" };
      if (verdict === "unnamed") {
        const navigation = req.method === "GET" || req.method === "HEAD";
        if (!navigation || path.startsWith("/__halvern/")) return { kind: "refused" };
      }
      return { kind: "admitted", caller: await callerOf(credential) };
    },

    async frameUrl(caller: Caller, localUrl: string) {
      const jar = caller.jar as SealedJar;
      const code = randomBytes(32);
      const { row, key } = entryKey(code);
      const body = JSON.stringify({ session: jar.credentialText(), to: localUrl });
      await store.putEntry(row, seal(key, row, Buffer.from(body, "utf8")), Date.now() + ENTRY_MS);
      return `${new URL(localUrl).origin}${ENTER_PATH}?code=${code.toString("base64url")}`;
    },

    stats: () => ({ jarsInMemory: opened.size }),

    async close() {
      clearInterval(sweeper);
      clearInterval(forgetter);
      await store.close();
    },
  };

  /** A frame's handoff: the one-time code gives it the session's bridge cookie, then the page. */
  async function enter(req: IncomingMessage, entry: BridgeEntry): Promise<BridgeVerdict> {
    const text = new URL(req.url ?? "/", entry.local).searchParams.get("code") ?? "";
    const code = Buffer.from(text, "base64url");
    // only a frame takes a handoff: a link opened on its own would put its maker's session in the
    // browser, and a person signing in there would sign in the maker's session
    const frame = req.headers["sec-fetch-dest"] === "iframe";
    if (code.length !== 32 || req.method !== "GET" || !frame) return { kind: "refused" };
    const { row, key } = entryKey(code);
    const sealed = await store.takeEntry(row, Date.now());
    const plain = sealed && unseal(key, row, sealed);
    if (!plain) return { kind: "refused" };
    const { session, to } = JSON.parse(plain.toString("utf8")) as { session: string; to: string };
    const credential = Credential.parse(session);
    const target = new URL(to);
    if (!credential || target.origin !== entry.local) return { kind: "refused" };
    return {
      kind: "enter",
      setCookie: bridgeSessionCookie(credential, settings.bridgeDomain),
      // whole: a path of "//other.example/…" alone would read as another site
      location: target.href,
    };
  }
}

import type { FastifyInstance } from "fastify";
import type { AppSettings } from "./settings.ts";

/** The origin of an address, or nothing for an empty or unreadable one. */
function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

const unique = (items: (string | undefined)[]) => [...new Set(items.filter((i): i is string => !!i))];

/**
 * The scheme of a deep link into another app ("mqqopensdkapi:"), which the URL opener hands over
 * through a hidden frame; none for a web or script address.
 */
function appSchemeOf(link: string): string | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link.trim())?.[1].toLowerCase();
  if (!scheme || /^(https?|javascript|data|blob|filesystem|vbscript|file|about)$/.test(scheme))
    return undefined;
  return `${scheme}:`;
}

/**
 * The bridge serves each university origin on a loopback port of its own, given on first use (and to
 * an origin added later when it is first needed), so the page cannot name the ports in advance.
 */
export const BRIDGE_FRAME_SOURCE = "http://127.0.0.1:*";

/**
 * What the app's page may load and talk to: its own scripts only (no inline script), the Backend, the
 * model relay and the avatar base (saving a picture reads its bytes), frames from the bridge only, and
 * pictures from the host, the avatar base and any http(s) address (posts carry pictures from anywhere);
 * the group-join link's app scheme may be framed too, as the URL opener hands it over that way. No
 * page may frame the app itself (another site would lay its own controls over ours).
 * MUI writes its styles into `<style>` elements at run time, so inline styles stay allowed.
 * `settings` are the ones the page gets (the bridge and the relay on the host when not set); `frames`
 * the bridge's origins (the campus mode's names under its domain: `https://*.<domain>`).
 */
export function contentSecurityPolicy(settings: AppSettings, frames = BRIDGE_FRAME_SOURCE): string {
  const avatars = originOf(settings.avatarBaseUrl);
  const connect = unique([
    "'self'",
    originOf(settings.backendUrl),
    originOf(settings.apiHost),
    avatars,
    originOf(settings.bridgeUrl),
  ]);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["connect-src", connect],
    ["img-src", unique(["'self'", avatars, "blob:", "data:", "http:", "https:"])],
    ["frame-src", unique([frames, appSchemeOf(settings.groupJoinUrl)])],
    ["font-src", ["'self'", "data:"]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** The app copies text and shares invitations; nothing else a page could ask for is allowed. */
export const PERMISSIONS_POLICY = [
  "clipboard-write=(self)",
  "web-share=(self)",
  ...[
    "accelerometer",
    "bluetooth",
    "camera",
    "display-capture",
    "fullscreen",
    "geolocation",
    "gyroscope",
    "hid",
    "magnetometer",
    "microphone",
    "midi",
    "payment",
    "publickey-credentials-get",
    "screen-wake-lock",
    "serial",
    "usb",
  ].map((feature) => `${feature}=()`),
].join(", ");

/**
 * Headers of every reply of the host: no content sniffing, no referrer to anyone, and for pages the
 * content security policy of the settings the page gets, with the permissions policy.
 */
export function appHeaders(
  server: FastifyInstance,
  settingsFor: (host: string | undefined) => AppSettings,
  frames = BRIDGE_FRAME_SOURCE,
): void {
  server.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) {
      reply.header(
        "content-security-policy",
        contentSecurityPolicy(settingsFor(request.headers.host), frames),
      );
      reply.header("permissions-policy", PERMISSIONS_POLICY);
    }
    return payload;
  });
}

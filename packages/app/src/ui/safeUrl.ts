import type { SettingsHolder } from "../util/Settings.ts";

const pageOrigin = (): string | undefined => globalThis.location?.origin;

/** The app's own origins on its page's host: the page, and the Backend's addresses it is set up with. */
function ownOrigins(page: string, settings: SettingsHolder): Set<string> {
  const own = new Set([page]);
  try {
    const s = settings.get();
    for (const address of [s.backendUrl, s.avatarBaseUrl, s.materialsBaseUrl, s.websiteUrl]) {
      try {
        own.add(new URL(address).origin);
      } catch {
        // an address that is not set names no origin
      }
    }
  } catch {
    // settings not loaded yet: only the page itself
  }
  return own;
}

/**
 * The only addresses a text from the forum may link to or load pictures from: absolute http(s). Anything
 * else (javascript:, data:, other schemes, relative or protocol-relative addresses) gives undefined.
 * So does another port of the page's own host that is none of the app's: the cookie that admits this
 * browser to the host and its bridge belongs to that host whatever the port, and any account of this
 * machine can listen on a port there and would be handed it with the picture's or the link's request.
 * The app's own addresses are those `settings` name.
 */
export function webAddressOrUndefined(
  url: string | null | undefined,
  settings: SettingsHolder,
  page: string | undefined = pageOrigin(),
): string | undefined {
  if (!url) return undefined;
  const text = url.trim();
  if (!/^https?:\/\//i.test(text)) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  if (page && parsed.hostname === new URL(page).hostname && !ownOrigins(page, settings).has(parsed.origin))
    return undefined;
  return text;
}

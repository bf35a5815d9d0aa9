/**
 * The address a request asks for, from the target of its request line, or undefined when the target
 * is not one (the site answers 400).
 *
 * A page is asked for by its path ("/path?query") or, as through a proxy, by a full http(s) address.
 * A path that starts with "//" or "/\" is refused: a URL parser reads what follows as another host
 * (and "//" alone not at all). So are "*", bare words and anything the parser refuses.
 */
export function requestUrl(target: string | undefined, origin: string): URL | undefined {
  if (!target) return undefined;
  try {
    if (target.startsWith("/")) {
      if (target[1] === "/" || target[1] === "\\") return undefined;
      const url = new URL(origin + target);
      return url.origin === origin ? url : undefined;
    }
    const url = new URL(target);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The only addresses a text from the forum may link to or load pictures from: absolute http(s). Anything
 * else (javascript:, data:, other schemes, relative or protocol-relative addresses) gives undefined.
 */
export function webAddressOrUndefined(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  const text = url.trim();
  if (!/^https?:\/\//i.test(text)) return undefined;
  try {
    const parsed = new URL(text);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? text : undefined;
  } catch {
    return undefined;
  }
}

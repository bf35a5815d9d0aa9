export interface Validated {
  user: string;
  role: string;
}

function unescapeXml(text: string): string {
  return text.replace(
    /&#(\d+);|&(amp|lt|gt|quot|apos);/g,
    (_m, code: string | undefined, name: string | undefined) => {
      if (code) return String.fromCharCode(Number(code));
      return { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" }[name as "amp"];
    },
  );
}

/**
 * Checks a service ticket with the CAS, server to server, as a CAS client does.
 * Undefined when the CAS refuses it; throws when the CAS cannot be reached.
 */
export async function validateTicket(
  casUrl: string,
  service: string,
  ticket: string,
): Promise<Validated | undefined> {
  const url = `${casUrl}/authserver/serviceValidate?service=${encodeURIComponent(service)}&ticket=${encodeURIComponent(ticket)}`;
  const reply = await fetch(url, { signal: AbortSignal.timeout(5000), redirect: "error" });
  if (!reply.ok) throw new Error(`CAS validation answered HTTP ${reply.status}`);
  const doc = await reply.text();
  const success = /<cas:authenticationSuccess>([\s\S]*?)<\/cas:authenticationSuccess>/.exec(doc);
  if (!success) return undefined;
  const field = (name: string) =>
    unescapeXml(new RegExp(`<cas:${name}>([^<]*)</cas:${name}>`).exec(success[1])?.[1] ?? "");
  const user = field("user");
  return user ? { user, role: field("role") } : undefined;
}

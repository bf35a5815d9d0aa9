import { createServer } from "node:net";
import { encryptPassword } from "@halvern/campus";

/**
 * Signs in on the CAS form for `service` as a browser does and answers the ticket of the redirect
 * to the service (the redirect itself is not followed).
 */
export async function casTicket(
  casUrl: string,
  service: string,
  id: string,
  password: string,
): Promise<string> {
  const login = `${casUrl}/authserver/login?service=${encodeURIComponent(service)}`;
  const page = await (await fetch(login)).text();
  const field = (re: RegExp) => {
    const m = re.exec(page);
    if (!m) throw new Error(`no ${re} on the CAS sign-in page`);
    return m[1];
  };
  const salt = field(/id="pwdEncryptSalt" value="([^"]*)"/);
  const r = await fetch(login, {
    method: "POST",
    redirect: "manual",
    body: new URLSearchParams({
      username: id,
      password: encryptPassword(password, salt),
      execution: field(/name="execution" value="([^"]*)"/),
      _eventId: "submit",
    }),
  });
  const location = r.headers.get("location");
  const ticket = location && new URL(location).searchParams.get("ticket");
  if (r.status !== 302 || !ticket) throw new Error(`CAS sign-in of ${id} answered ${r.status}`);
  return ticket;
}

/** A loopback port that was free a moment ago (the CAS must know the Backend's origin before it starts). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

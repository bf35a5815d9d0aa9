import type { CampusAccount, RunningCampus } from "@halvern/campus";
import { encryptPassword } from "../../campus/src/cas/cipher.ts";
import type { RunningHost } from "../src/index.ts";
import { DOCUMENT, localOf, open, raw, type Reply } from "./helpers.ts";

const unescapeHtml = (s: string) =>
  s.replace(/&amp;/g, "&").replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c)));

/** The CAS form of `page` filled in for `account`, as its own script sends it: where to, and the body. */
export function filledCasForm(
  page: string,
  casUrl: string,
  account: CampusAccount,
): { target: string; body: string } {
  const action = unescapeHtml(/id="casLoginForm" method="post" action="([^"]+)"/.exec(page)![1]);
  const execution = /name="execution" value="([^"]+)"/.exec(page)![1];
  const salt = /id="pwdEncryptSalt" value="([^"]+)"/.exec(page)![1];
  const body = new URLSearchParams({
    username: account.id,
    password: encryptPassword(account.password, salt),
    execution,
    _eventId: "submit",
  }).toString();
  return { target: new URL(action, casUrl).href, body };
}

/**
 * Signs `account` in on the campus CAS through the bridge, as a web view does: opens the CAS form for
 * the Portal, posts it through the bridge script's navigation. Returns every reply the browser got and
 * where the post landed.
 */
export async function signInThroughBridge(
  h: RunningHost,
  campus: RunningCampus,
  account: CampusAccount,
): Promise<{ replies: Reply[]; landed: { kind: string; url: string; localUrl: string } }> {
  const login = `${campus.casUrl}/authserver/login?service=${encodeURIComponent(`${campus.portalUrl}/student/sso/login`)}`;
  const first = await open(h, login);
  if (first.kind !== "page") throw new Error(`the CAS form did not open: ${JSON.stringify(first)}`);
  const C = localOf(first, campus.casUrl);
  const form = await raw(first.localUrl!, { headers: DOCUMENT });
  const { target, body } = filledCasForm(form.body, campus.casUrl, account);
  const posted = await raw(`${C}/__halvern/navigate?url=${encodeURIComponent(target)}&method=POST`, {
    method: "POST",
    headers: {
      "x-halvern-bridge": "1",
      "content-type": "application/x-www-form-urlencoded",
      origin: C,
      referer: first.localUrl!,
    },
    body,
  });
  return {
    replies: [form, posted],
    landed: JSON.parse(posted.body) as { kind: string; url: string; localUrl: string },
  };
}

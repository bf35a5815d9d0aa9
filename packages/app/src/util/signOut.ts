import { backendToken } from "./backendToken.ts";
import { Constant } from "./Constant.ts";
import type { NavigatorContext } from "./Navigate.ts";
import { Session } from "./Session.ts";

/**
 * Sign-out: revoke the Backend token and forget it and the stored id (every other key stays, the last
 * timetable included), empty `Session.id`, and replace the whole stack by a new session gate. The
 * revocation is the only Backend request; the returned promise ends when it was answered.
 */
export function signOut(context: NavigatorContext, newGate: () => unknown): Promise<void> {
  const revoked = backendToken()?.signOut() ?? Promise.resolve();
  Constant.preference.remove("token");
  Constant.preference.remove("id");
  Session.id = "";
  const navigator = "navigator" in context ? context.navigator : context;
  navigator.replaceAll(newGate());
  return revoked;
}

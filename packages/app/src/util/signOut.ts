import { Constant } from "./Constant.ts";
import type { NavigatorContext } from "./Navigate.ts";
import { Session } from "./Session.ts";

/**
 * Sign-out: forget the stored id (every other key stays, the last timetable included), empty
 * `Session.id`, and replace the whole stack by a new session gate. No Backend request is sent.
 */
export function signOut(context: NavigatorContext, newGate: () => unknown): void {
  Constant.preference.remove("id");
  Session.id = "";
  const navigator = "navigator" in context ? context.navigator : context;
  navigator.replaceAll(newGate());
}

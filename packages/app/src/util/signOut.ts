import type { WebSession } from "../platform/webSession.ts";
import { forgetAccount } from "./account.ts";
import type { NavigatorContext } from "./Navigate.ts";
import type { ProcessValues } from "./processValues.ts";
import { endWebSignIn, WEB_SIGN_OUT_FAILED } from "./webSignOut.ts";

/** What sign-out needs: the navigator, and the web views' sign-in where the platform is at hand. */
export type SignOutContext = NavigatorContext & { platform?: { webSession: WebSession } };

/**
 * Sign-out: revoke the Backend token and forget it and the stored id (every other key stays, the last
 * timetable included, as its account's only), drop what the account left in memory, end the university sign-in of the web views (the CAS and Portal sessions in
 * their cookie store, so that the next person's sign-in asks for the password; when that fails the user
 * is told and the next sign-in route ends it first), empty `Session`, and replace the whole stack by
 * a new session gate. `values` are the signed-in user's (the process's, or a state test's own). The
 * returned promise ends when the Backend and the web views' store have answered.
 */
export function signOut(
  context: SignOutContext,
  newGate: () => unknown,
  values: ProcessValues,
): Promise<void> {
  const { Constant, Navigate } = values;
  const revoked = values.tokens.keeper?.signOut() ?? Promise.resolve();
  const ended =
    "platform" in context && context.platform
      ? endWebSignIn(context.platform.webSession, Constant.preference).then((done) => {
          if (!done) Navigate.showToast(WEB_SIGN_OUT_FAILED);
        })
      : undefined;
  Constant.preference.remove("token");
  Constant.preference.remove("id");
  forgetAccount(values);
  const navigator = "navigator" in context ? context.navigator : context;
  navigator.replaceAll(newGate());
  return Promise.all([revoked, ended]).then(() => undefined);
}

import type { PreferencesStore } from "../platform/preferences.ts";
import type { WebSession } from "../platform/webSession.ts";

/**
 * Stored while the web views may still hold the university sign-in of someone who signed out; kept
 * across app starts, so that a reload does not let the next person in on it.
 */
const PENDING = "webSignOutPending";

/** Said at sign-out when the web views' university sign-in could not be ended. */
export const WEB_SIGN_OUT_FAILED = "未能退出统一身份认证，下次登录前会再次退出";

/**
 * Ends the web views' university sign-in and resolves whether it ended (noted in `store` until it has). When it did not, the sign-in
 * routes try again before they open a CAS page; the caller tells the user.
 */
export async function endWebSignIn(webSession: WebSession, store: PreferencesStore): Promise<boolean> {
  // marked before asking, so that a sign-in route opened while the answer is still out ends it too
  store.setBool(PENDING, true);
  const ended = await webSession.signOut().catch(() => false);
  if (ended) store.remove(PENDING);
  return ended;
}

/** A sign-out could not end the web views' university sign-in (noted in `store`), and no later attempt has. */
export function webSignOutPending(store: PreferencesStore): boolean {
  return store.getBool(PENDING) === true;
}

import { BackendToken } from "../util/backendToken.ts";
import type { PageNavigator } from "../util/Navigate.ts";
import type { ProcessValues } from "../util/processValues.ts";
import { backendProofOf } from "../util/Settings.ts";
import { pages } from "./pages.ts";

/**
 * From now on every Backend request carries the token of the signed-in user of `values`, for the
 * Backend its settings name. When none can be had, the sign-in of the user's role is pushed over the
 * pages the user is on (once, while it is open).
 * With the host's `backendProof` "none" no keeper is installed: requests go without a token, and there
 * is no token to fetch, to miss or to revoke.
 */
export function startBackendProof(
  navigator: PageNavigator,
  values: Pick<ProcessValues, "Session" | "Settings" | "Constant" | "Navigate" | "tokens">,
  origin = window.location.href,
): void {
  const { Session, Settings, Constant, Navigate, tokens } = values;
  if (backendProofOf(Settings.get()) === "none") {
    tokens.keeper = undefined;
    return;
  }
  let offering = false;
  tokens.keeper = new BackendToken({
    ticketUrl: new URL("/auth/backend-ticket", origin).href,
    backendUrl: () => Settings.get().backendUrl,
    store: () => (Constant.hasPreference ? Constant.preference : undefined),
    uid: () => Session.id,
    offerSignIn: () => {
      if (offering || Session.id === "") return;
      offering = true;
      void navigator.push(pages.signInAgain()).finally(() => (offering = false));
    },
    showToast: (text) => Navigate.showToast(text),
  });
}

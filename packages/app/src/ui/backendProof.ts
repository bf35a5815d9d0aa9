import { BackendToken, installBackendToken } from "../util/backendToken.ts";
import { Constant } from "../util/Constant.ts";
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
  { Session, Settings }: Pick<ProcessValues, "Session" | "Settings">,
  origin = window.location.href,
): void {
  if (backendProofOf(Settings.get()) === "none") {
    installBackendToken(undefined);
    return;
  }
  let offering = false;
  installBackendToken(
    new BackendToken({
      ticketUrl: new URL("/auth/backend-ticket", origin).href,
      backendUrl: () => Settings.get().backendUrl,
      store: () => (Constant.hasPreference ? Constant.preference : undefined),
      uid: () => Session.id,
      offerSignIn: () => {
        if (offering || Session.id === "") return;
        offering = true;
        void navigator.push(pages.signInAgain()).finally(() => (offering = false));
      },
    }),
  );
}

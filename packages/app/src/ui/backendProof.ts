import { BackendToken, installBackendToken } from "../util/backendToken.ts";
import { Constant } from "../util/Constant.ts";
import type { PageNavigator } from "../util/Navigate.ts";
import { Session } from "../util/Session.ts";
import { Settings } from "../util/Settings.ts";
import { pages } from "./pages.ts";

/**
 * From now on every Backend request carries the signed-in user's token. When none can be had, the
 * sign-in of the user's role is pushed over the pages the user is on (once, while it is open).
 */
export function startBackendProof(navigator: PageNavigator, origin = window.location.href): void {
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

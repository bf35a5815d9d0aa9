import { pages } from "../../ui/pages.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { LoginState } from "./LoginState.ts";
import { SignInPage } from "./SignInPage.tsx";

/** The student sign-in: the CAS form, then the Portal's student home page is read. */
export function LoginWidget() {
  const [login, { otherRole, previousSignIn }] = useScreenState(
    (context) => new LoginState(context, pages.home),
  );
  return (
    <SignInPage
      initialUrl={login.initialUrl}
      onLoadStop={login.onLoadStop}
      otherRole={otherRole}
      onSignOutOther={() => void login.signOutOtherRole()}
      previousSignIn={previousSignIn}
      onRetrySignOut={() => void login.endPreviousSignIn()}
    />
  );
}

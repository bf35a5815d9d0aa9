import { pages } from "../../ui/pages.ts";
import { valuesOf } from "../../ui/ScreenState.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { LoginState, TeacherLoginState } from "./LoginState.ts";
import { SignInPage } from "./SignInPage.tsx";

/**
 * The sign-in of the signed-in user's role once more, pushed over the pages the user was on when the
 * Backend token could not be had; it closes itself after the same person signed in.
 */
export function SignInAgainWidget() {
  const [login, { otherRole, previousSignIn }] = useScreenState((context) =>
    valuesOf(context).Session.isTeacher
      ? new TeacherLoginState(context, pages.home, true)
      : new LoginState(context, pages.home, true),
  );
  return (
    <SignInPage
      initialUrl={login.initialUrl}
      onLoadStart={login instanceof TeacherLoginState ? login.onLoadStart : undefined}
      onLoadStop={login.onLoadStop}
      otherRole={otherRole}
      onSignOutOther={() => void login.signOutOtherRole()}
      previousSignIn={previousSignIn}
      onRetrySignOut={() => void login.endPreviousSignIn()}
    />
  );
}

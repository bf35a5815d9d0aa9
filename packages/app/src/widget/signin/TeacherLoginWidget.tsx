import { pages } from "../../ui/pages.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { TeacherLoginState } from "./LoginState.ts";
import { SignInPage } from "./SignInPage.tsx";

/** The teacher sign-in: the CAS form, then the Portal's teacher information page is read. */
export function TeacherLoginWidget() {
  const [login, { otherRole, previousSignIn }] = useScreenState(
    (context) => new TeacherLoginState(context, pages.home),
  );
  return (
    <SignInPage
      initialUrl={login.initialUrl}
      onLoadStart={login.onLoadStart}
      onLoadStop={login.onLoadStop}
      otherRole={otherRole}
      onSignOutOther={() => void login.signOutOtherRole()}
      previousSignIn={previousSignIn}
      onRetrySignOut={() => void login.endPreviousSignIn()}
    />
  );
}

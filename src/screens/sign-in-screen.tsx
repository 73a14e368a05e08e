import { t } from "../translate";

/** The sign-in screen once a server is chosen. */
export function SignInScreen() {
  return (
    <main className="screen-body" data-testid="sign-in">
      <h1>{t("Sign in")}</h1>
    </main>
  );
}

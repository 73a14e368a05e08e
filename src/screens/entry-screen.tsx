/*
 * Lays out three buttons with two kinds of effect. Work account acts on the app state and opens no
 * page itself, while the other two push a page above this one, which stays underneath. The screen
 * has no busy state, so a quick second tap calls chooseKovrel again and that method has to cope
 * with it.
 */
import { AppScope } from "../app/app-scope";
import { useNavigator } from "../app/navigator";
import { KovrelButton } from "../widgets/kovrel-button";
import { LanguageSwitch } from "../widgets/language-picker";
import { AnimatedLogo } from "../widgets/logo";
import { t } from "../words/translate";
import { InviteScreen } from "./account-pages";
import { AuthShell } from "./auth-shell";
import { CodeActivationScreen } from "./code-activation-page";
import { defaultInviteScanner } from "./invite-scanner";

/**
 * The first screen while no server is chosen: the built-in server, an invitation or an
 * activation code. What these lead to moves the app state on; the root follows.
 */
export function EntryScreen() {
  // Taken from the AppScope provider, so the screen has to be rendered inside one.
  const state = AppScope.read();
  const navigator = useNavigator();
  // The handlers drop their promises with void: the boolean that a pushed page gives back is not
  // used here.
  return (
    <AuthShell title={t("Sign in")} brand logo={<AnimatedLogo size={56} />} footer={<LanguageSwitch />}>
      <div className="kv-auth-actions">
        <KovrelButton
          label={t("Work account")}
          variant="primary"
          testId="sign-in-entry"
          onPressed={() => void state.chooseKovrel()}
        />
        <KovrelButton
          label={t("I have an invitation")}
          variant="quiet"
          testId="have-invite"
          onPressed={() =>
            void navigator.push<boolean>(<InviteScreen scanner={defaultInviteScanner} />, { name: "invite" })
          }
        />
        <KovrelButton
          label={t("Activate with code")}
          variant="secondary"
          testId="activate-code"
          onPressed={() =>
            void navigator.push<boolean>(<CodeActivationScreen />, { name: "code-activation" })
          }
        />
      </div>
    </AuthShell>
  );
}

// A test page, not part of the app: the sign-in code screen of the demo two-step account, in the
// language the address asks for (code-screen.html?lang=ar), with the code function of the app.
// The screen is pushed above a first page, so that its end shows.
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import "../../src/styles/home.css";
import { useEffect, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { demoTwoStep } from "../../dev-server/seed";
import { totpCode } from "../../src/account/sign-in-codes";
import { AppScope } from "../../src/app/app-scope";
import type { AppState } from "../../src/app/app-state";
import { NavigatorState, RootNavigator } from "../../src/app/navigator";
import { CodeScreen } from "../../src/screens/code-screen";
import { ThemeRoot } from "../../src/widgets/theme-root";
import { loadLanguageTable } from "../../src/words/language-tables";
import { isRtlLanguage, useLanguage } from "../../src/words/translate";

const asked = new URLSearchParams(location.search).get("lang") ?? "ar";
const app = { preferences: { language: asked, chooseLanguage: () => {} } } as unknown as AppState;

function Page() {
  const language = useLanguage(asked);
  document.documentElement.lang = language;
  document.documentElement.dir = isRtlLanguage() ? "rtl" : "ltr";
  const navigator = useMemo(() => new NavigatorState(), []);
  useEffect(() => {
    void navigator.push(<CodeScreen secret={demoTwoStep.totpSecret} period={30} code={totpCode} />, {
      name: "code",
    });
  }, [navigator]);
  return (
    <AppScope.Provider value={app}>
      <ThemeRoot mode="light" language={language} style={{ minHeight: "100dvh" }}>
        <RootNavigator state={navigator} first={<p data-testid="code-screen-ended">ended</p>} />
      </ThemeRoot>
    </AppScope.Provider>
  );
}

await loadLanguageTable(asked);
createRoot(document.getElementById("root")!).render(<Page />);

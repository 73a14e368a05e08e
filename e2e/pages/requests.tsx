// A test page, not part of the app: signs a demo user in on the local server and opens one HR
// screen the way the home screen's entries will, through a dynamic import.
// requests.html?user=employee|manager&lang=en|ar&screen=requests|approvals
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/api-client";
import { NavigatorState, RootNavigator } from "../../src/navigator";
import { MemoryStorage } from "../../src/platform/testing/memory-storage";
import { FetchTransport } from "../../src/platform/web/fetch-transport";
import { isRtlLanguage, LanguageScope, useLanguage as setLanguage } from "../../src/translate";
import { ThemeRoot } from "../../src/widgets/theme-root";
import { WorkScope } from "../../src/work/work-scope";
import { WorkSession } from "../../src/work/work-session";

const server = "https://localhost:18443";
const query = new URLSearchParams(location.search);
const language = setLanguage(query.get("lang") ?? "en");
const who =
  query.get("user") === "manager"
    ? { email: "manager@kovrel.test", password: "demo-pass-4" }
    : { email: "employee@kovrel.test", password: "demo-pass-1" };

async function start() {
  document.documentElement.lang = language;
  document.documentElement.dir = isRtlLanguage(language) ? "rtl" : "ltr";
  const login = await fetch(`${server}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(who),
  });
  const tokens = (await login.json()) as {
    access_token: string;
    refresh_token: string;
    user: Record<string, unknown>;
  };
  const transport = new FetchTransport();
  const session = new WorkSession(new MemoryStorage(), { transport, server });
  const api = new ApiClient(server, { client: transport });
  api.accessToken = tokens.access_token;
  api.refreshToken = tokens.refresh_token;
  session.ride(api);
  await session.joined(tokens.user ?? { id: 0 }, null, false, null);
  const screen =
    query.get("screen") === "approvals"
      ? await import("../../src/work/requests/approvals-screen").then((m) => <m.ApprovalsScreen />)
      : await import("../../src/work/requests/hr-requests-screen").then((m) => <m.HrRequestsScreen />);
  const navigator = new NavigatorState();
  createRoot(document.getElementById("root")!).render(
    <LanguageScope language={language}>
      <ThemeRoot mode="light" language={language}>
        <WorkScope.Provider value={session}>
          <RootNavigator first={screen} state={navigator} />
        </WorkScope.Provider>
      </ThemeRoot>
    </LanguageScope>,
  );
}

void start();

// A test page, not part of the app: signs a demo user in on the local server and opens one HR
// records screen the way the employee hub does, through a dynamic import.
// people.html?user=employee|manager&lang=en|ar&screen=file|hours|custody|warnings|evaluations|team
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/api-client";
import { loadLanguageTable } from "../../src/language-tables";
import { NavigatorState, RootNavigator } from "../../src/navigator";
import { MemoryStorage } from "../../src/platform/testing/memory-storage";
import { FetchTransport } from "../../src/platform/web/fetch-transport";
import { WebLocationHost } from "../../src/platform/web/web-location";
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
  await loadLanguageTable(language);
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
  const session = new WorkSession(new MemoryStorage(), {
    transport,
    server,
    location: new WebLocationHost(),
  });
  const api = new ApiClient(server, { client: transport });
  api.accessToken = tokens.access_token;
  api.refreshToken = tokens.refresh_token;
  session.ride(api);
  await session.joined(tokens.user ?? { id: 0 }, null, false, null);
  const name = query.get("screen") ?? "file";
  const screen =
    name === "team"
      ? await import("../../src/work/team/team-screen").then((m) => <m.TeamScreen overtime />)
      : name === "file" || name === "hours"
        ? await import("../../src/work/people/employee-services-screen").then((m) => (
            <m.EmployeeServicesScreen part={name} />
          ))
        : await import("../../src/work/people/people-list-screen").then((m) =>
            name === "custody" ? (
              <m.CustodyScreen />
            ) : name === "warnings" ? (
              <m.WarningsScreen />
            ) : (
              <m.EvaluationsScreen />
            ),
          );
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

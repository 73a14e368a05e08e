// A test page, not part of the app: signs a demo user in on the local server and opens one HR
// records screen the way the employee hub does, through a dynamic import.
// people.html?user=employee|manager&lang=en|ar&screen=file|hours|custody|warnings|evaluations|team
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { MemoryStorage } from "../../src/platform/testing/memory-storage";
import { WebLocationHost } from "../../src/platform/web/web-location";
import { loadLanguageTable } from "../../src/words/language-tables";
import { isRtlLanguage, useLanguage as setLanguage } from "../../src/words/translate";
import { WorkSession } from "../../src/work/work-session";
import { renderInScopes, server, signedIn } from "./signed-in";

const query = new URLSearchParams(location.search);
/**
 * Called outside a component, so it acts as a plain setter here. Its return value, rather than the
 * raw query text, is what the document, the word table and the scopes use below.
 */
const language = setLanguage(query.get("lang") ?? "en");
const user = query.get("user") === "manager" ? "manager" : "employee";

async function start() {
  document.documentElement.lang = language;
  document.documentElement.dir = isRtlLanguage(language) ? "rtl" : "ltr";
  // Awaited before the sign-in and the first render, so the screen does not come up ahead of its
  // words.
  await loadLanguageTable(language);
  const session = await signedIn(
    (transport) =>
      new WorkSession(new MemoryStorage(), { transport, server, location: new WebLocationHost() }),
    { user },
  );
  const name = query.get("screen") ?? "file";
  // Each branch loads just the module it needs. The names file and hours share one component and
  // differ by part; a name that matches nothing, such as screen=abc, ends at the evaluations list.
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
  renderInScopes(session, language, screen);
}

// Nothing waits for the result: a step that rejects ends as an unhandled rejection, and no screen
// is rendered.
void start();

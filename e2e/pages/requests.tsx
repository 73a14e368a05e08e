// A test page, not part of the app: signs a demo user in on the local server and opens one HR
// screen the way the home screen's entries will, through a dynamic import.
// requests.html?user=employee|manager&lang=en|ar&screen=requests|approvals
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { MemoryStorage } from "../../src/platform/testing/memory-storage";
import { isRtlLanguage, useLanguage as setLanguage } from "../../src/words/translate";
import { WorkSession } from "../../src/work/work-session";
import { renderInScopes, server, signedIn } from "./signed-in";

const query = new URLSearchParams(location.search);
const language = setLanguage(query.get("lang") ?? "en");
const user = query.get("user") === "manager" ? "manager" : "employee";

async function start() {
  document.documentElement.lang = language;
  document.documentElement.dir = isRtlLanguage(language) ? "rtl" : "ltr";
  const session = await signedIn((transport) => new WorkSession(new MemoryStorage(), { transport, server }), {
    user,
  });
  const screen =
    query.get("screen") === "approvals"
      ? await import("../../src/work/requests/approvals-screen").then((m) => <m.ApprovalsScreen />)
      : await import("../../src/work/requests/hr-requests-screen").then((m) => <m.HrRequestsScreen />);
  renderInScopes(session, language, screen);
}

void start();

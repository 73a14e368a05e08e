// What the test pages share: a demo user signed in on the local server, and the frame a work
// screen stands in.

import type { ReactNode } from "react";
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/account/api-client";
import { NavigatorState, RootNavigator } from "../../src/app/navigator";
import { defaultServer } from "../../src/base/config";
import { DisplayOverridesContext } from "../../src/design/media";
import { FetchTransport } from "../../src/platform/web/fetch-transport";
import { familyScreens } from "../../src/screens/family-screens";
import { routePages } from "../../src/screens/page-routes";
import { ThemeRoot } from "../../src/widgets/theme-root";
import { isRtlLanguage, LanguageScope, useLanguage } from "../../src/words/translate";
import { WorkScope } from "../../src/work/work-scope";
import type { WorkSession } from "../../src/work/work-session";

export const server = defaultServer;

// The screens a work screen opens come by name, as in the app.
routePages(familyScreens);

const demoUsers = {
  employee: { email: "employee@kovrel.test", password: "demo-pass-1" },
  manager: { email: "manager@kovrel.test", password: "demo-pass-4" },
};

/** The page's ?lang=, where the page is offered in English or Arabic only. */
export const askedLanguage = (query: URLSearchParams) => (query.get("lang") === "ar" ? "ar" : "en");

type Tokens = { access_token: string; refresh_token: string; user: Record<string, unknown> };

async function passwordSignIn(who: { email: string; password: string }): Promise<Tokens> {
  const login = await fetch(`${server}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(who),
  });
  return (await login.json()) as Tokens;
}

/**
 * A page opened again on the same phone goes on with that phone's sign-in, as the app does: the
 * server knows a phone by its sign-in. A kept token that no longer refreshes signs in anew.
 */
async function keptSignIn(name: string, who: { email: string; password: string }): Promise<Tokens> {
  const slot = `kovrel-e2e-sign-in-${name}`;
  const kept = localStorage.getItem(slot);
  let tokens: Tokens | null = null;
  if (kept) {
    const refreshed = await fetch(`${server}/api/v1/auth/refresh`, {
      method: "POST",
      headers: { authorization: `Bearer ${kept}` },
    });
    if (refreshed.ok) tokens = (await refreshed.json()) as Tokens;
  }
  tokens ??= await passwordSignIn(who);
  localStorage.setItem(slot, tokens.refresh_token);
  return tokens;
}

/**
 * Signs a demo user in on the local server and lets the session ride on its tokens. The session is
 * made by the page, on the transport it will use, as each page's set of platform parts differs.
 * With `keepAs`, a page opened again under the same name keeps the sign-in of the first.
 */
export async function signedIn(
  makeSession: (transport: FetchTransport) => WorkSession,
  {
    user = "employee",
    shareSignOut = false,
    keepAs = null,
  }: { user?: keyof typeof demoUsers; shareSignOut?: boolean; keepAs?: string | null } = {},
): Promise<WorkSession> {
  const who = demoUsers[user];
  const tokens = keepAs ? await keptSignIn(keepAs, who) : await passwordSignIn(who);
  const transport = new FetchTransport();
  const session = makeSession(transport);
  const client = new ApiClient(server, { client: transport });
  client.accessToken = tokens.access_token;
  client.refreshToken = tokens.refresh_token;
  if (shareSignOut) session.shareWith(() => session.signOut());
  session.ride(client);
  await session.joined(tokens.user ?? { id: 0 }, null, false, null);
  return session;
}

/** A work screen in the light theme, motion reduced, in the language asked for. */
function WorkPage({
  session,
  language: asked,
  first,
}: {
  session: WorkSession;
  language: string;
  first: ReactNode;
}) {
  const language = useLanguage(asked);
  document.documentElement.lang = language;
  document.documentElement.dir = isRtlLanguage() ? "rtl" : "ltr";
  const navigator = useMemo(() => new NavigatorState(), []);
  return (
    <DisplayOverridesContext.Provider value={{ reduceMotion: true }}>
      <WorkScope.Provider value={session}>
        <ThemeRoot mode="light" language={language} style={{ minHeight: "100dvh" }}>
          <RootNavigator state={navigator} first={first} />
        </ThemeRoot>
      </WorkScope.Provider>
    </DisplayOverridesContext.Provider>
  );
}

export function renderWorkPage(session: WorkSession, language: string, first: ReactNode): void {
  createRoot(document.getElementById("root")!).render(
    <WorkPage session={session} language={language} first={first} />,
  );
}

/** A screen in the scopes the HR pages open it in, its language already set. */
export function renderInScopes(session: WorkSession, language: string, screen: ReactNode): void {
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

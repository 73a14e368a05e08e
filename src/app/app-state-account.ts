import { ApiException } from "../base/api-errors";
import { buildNumber } from "../base/config";
import { asMap, type JsonMap } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { type AppStateCore, quietly, Stage, serverLanguage } from "./app-state-core";
import { UpdateNeed } from "./update-check";

// The language that follows the account across phones, the update policy, and the organisations.

/** What the account services read and keep of the app state. */
type AccountHost = Pick<
  AppStateCore,
  | "_cacheUser"
  | "_readQuietly"
  | "api"
  | "changed"
  | "languageRun"
  | "preferences"
  | "signedIn"
  | "stage"
  | "store"
  | "updateBannerSeen"
  | "updateCheck"
  | "updatePolicy"
  | "user"
>;

/** The person's choice of language, from the settings, the sign-in screens and the lock screen. */
export async function setLanguage(state: AccountHost, language: string): Promise<void> {
  const signedIn = state.signedIn && state.api !== null;
  state.preferences.chooseLanguage(language);
  state.changed();
  await state.preferences.languageSaved();
  if (signedIn) await sendLanguage(state);
}

/** Sends a pending choice to the account; concurrent calls share one run. */
export function sendLanguage(state: AccountHost): Promise<void> {
  if (state.languageRun) return state.languageRun;
  const run: Promise<void> = Promise.resolve()
    .then(() => sendWhileDirty(state))
    .finally(() => {
      if (state.languageRun === run) state.languageRun = null;
    });
  state.languageRun = run;
  return run;
}

async function sendWhileDirty(state: AccountHost): Promise<void> {
  const prefs = state.preferences;
  while (prefs.languageDirty) {
    const api = state.api;
    if (!api || !state.signedIn || state.stage !== Stage.ready) return;
    const count = prefs.choiceCount;
    let reply: JsonMap;
    try {
      reply = await api.put("/api/v1/me", { language: serverLanguage(prefs.language) });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Refused: this choice is given up. No answer or a server failure: it stays for later.
      if (e.status >= 1 && e.status <= 499) prefs.accountHas(count);
      return;
    }
    // A choice made while the request was on its way keeps the language dirty: it goes next.
    prefs.accountHas(count);
    const user = asMap(reply.user);
    if (user) state.user = user;
    await quietly(() => state._cacheUser());
    state.changed();
  }
}

export function sendLanguageLater(state: AccountHost): void {
  void sendLanguage(state).catch(reportFailure);
}

/** Fetches the update policy; a failed check leaves the last one in force. */
export async function checkUpdate(state: AccountHost): Promise<void> {
  const policy = await state.updateCheck.fetch();
  if (!policy) return;
  const shown = () => {
    const need = updateNeed(state);
    const banner = updateBanner(state);
    return `${need} ${banner} ${need !== UpdateNeed.none || banner ? state.updatePolicy.storeUrl : ""}`;
  };
  const before = shown();
  state.updatePolicy = policy;
  state.updateBannerSeen = (await state._readQuietly("update_banner_seen")) === String(policy.latestBuild);
  // The views show only these; an answer that changes none of them redraws nothing mid-start.
  if (shown() !== before) state.changed();
}

export function updateNeed(state: AccountHost): UpdateNeed {
  return state.updatePolicy.need(buildNumber);
}

export function updateBanner(state: AccountHost): boolean {
  const { minBuild, latestBuild } = state.updatePolicy;
  return (
    state.stage === Stage.ready &&
    minBuild <= buildNumber &&
    latestBuild > buildNumber &&
    !state.updateBannerSeen
  );
}

/** "Not now": the banner stays away until a newer build is offered. */
export async function dismissUpdateBanner(state: AccountHost): Promise<void> {
  state.updateBannerSeen = true;
  state.changed();
  await state.store.write("update_banner_seen", String(state.updatePolicy.latestBuild)).catch(reportFailure);
}

/** The user's organisations, as copies. */
export function organizations(state: AccountHost): JsonMap[] {
  const list = state.user?.organizations;
  if (!Array.isArray(list)) return [];
  return list.flatMap((o) => {
    const map = asMap(o);
    return map ? [{ ...map }] : [];
  });
}

/** The current organisation's name: that of the membership, else the first one's. */
export function organizationName(state: AccountHost): string {
  const orgs = organizations(state);
  const current = asMap(state.user?.membership)?.org_id;
  const matching = orgs.filter((o) => o.id === current);
  const first = (matching.length ? matching : orgs)[0];
  return typeof first?.name === "string" ? first.name : "";
}

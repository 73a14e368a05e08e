import { isTransient } from "../account/api-client";
import { RememberedUser } from "../account/org-identity";
import { ApiException, SessionEnded } from "../base/api-errors";
import { defaultServer, retiredServer } from "../base/config";
import { asMap, type JsonMap, parseMap } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { type AppStateCore, mark, Stage } from "./app-state-core";

const unusedLimitMs = 14 * 24 * 3600 * 1000;
const wellFormedAttempt = /^[A-Za-z0-9_-]{32,128}$/;

/** The start-up load; concurrent calls share one run, which never fails. */
export function loadState(state: AppStateCore): Promise<void> {
  if (state.loadRun) return state.loadRun;
  const run = (async () => {
    void state.checkUpdate().catch(reportFailure);
    try {
      await load(state);
      await expireIfUnused(state);
    } catch {
      state.setStage(Stage.storeUnavailable);
      state.changed();
    } finally {
      state.loadRun = null;
    }
  })();
  state.loadRun = run;
  return run;
}

/** "Try again" on the store-unavailable screen: the preferences are read again too. */
export async function retryLoad(state: AppStateCore): Promise<void> {
  if (!state.loadRun) {
    state.setStage(Stage.loading);
    state.changed();
    await state.preferences.load();
  }
  await state.load();
}

/** The records of "tessaloom" that every start reads, asked for together. */
function readStarting(state: AppStateCore) {
  const { store } = state;
  const quiet = (key: string) => state._readQuietly(key);
  return Promise.all([
    store.read("server"),
    quiet("remembered_user"),
    readRecord(state, "vault_owner"),
    store.read("vault_check"),
    quiet("approver"),
    quiet("approver_nudged"),
    store.read("biometrics_changed"),
    quiet("approvals_seen"),
    store.read("codes_pending"),
    store.read("language"),
    store.read("refresh_token"),
    store.read("refresh_sent"),
  ]);
}

async function load(state: AppStateCore): Promise<void> {
  const { store } = state;
  // One by one, each read would wait for the one before; none of these needs another's answer.
  const [, , stored] = await Promise.all([
    state.workSession.load(),
    state.preferences.screens.load(),
    readStarting(state),
  ]);
  const [
    storedServer,
    remembered,
    vaultOwner,
    vaultCheck,
    approver,
    nudged,
    changed,
    seen,
    codes,
    language,
    refresh,
    sent,
  ] = stored;

  let server = storedServer;
  if (server === retiredServer) {
    await store.write("server", defaultServer);
    server = defaultServer;
  }

  state.rememberedUser = RememberedUser.decode(remembered);

  state.vaultOwner = vaultOwner;
  state.vaultCheck = vaultCheck !== null;
  if (state.vaultOwner && state.vaultOwner.server === retiredServer) {
    state.vaultOwner = { ...state.vaultOwner, server: defaultServer };
    await store.write("vault_owner", JSON.stringify(state.vaultOwner));
    await store.write("vault_check", "1");
    state.vaultCheck = true;
  }

  state.approver = parseMap(approver);
  state.approverNudged = state.approver ? nudged !== null : false;
  state.biometricsChanged = changed !== null;

  const seenMap = parseMap(seen);
  if (seenMap) state.approvalsSeen = new Map(Object.entries(seenMap).map(([k, v]) => [k, v === true]));
  state.codesPending = codes !== null;

  if (language === "ar" || language === "en") state.preferences.followOldLanguage(language);

  // A stored "http://" address is kept but never used.
  if (!server || server.startsWith("http://")) {
    state.setStage(Stage.signIn);
    state.changed();
    return;
  }

  const api = state._newApi(server);
  state._use(api);
  if (!refresh) {
    if (state.approver) void state.listenAsApprover().catch(reportFailure);
    state.setStage(Stage.signIn);
    state.changed();
    return;
  }

  if (sent !== null) {
    const record = parseMap(sent);
    const storedMark = record ? (typeof record.mark === "string" ? record.mark : null) : sent;
    if (storedMark === (await mark(refresh))) {
      const attempt = record && typeof record.attempt === "string" ? record.attempt : null;
      if (!attempt || !wellFormedAttempt.test(attempt)) {
        await state._forget();
        state.changed();
        return;
      }
      api.resumeReplay(refresh, attempt);
    }
  }

  api.refreshToken = refresh;
  const since = state.preferences.choiceCount;
  let reply: JsonMap;
  try {
    // What home needs is asked for once the refresh has gone out, so that it does not queue
    // behind home's many files.
    reply = await api._rotate(() => state.onResume());
  } catch (e) {
    if (e instanceof SessionEnded || (e instanceof ApiException && !isTransient(e.status))) {
      await state._forget();
    } else if (e instanceof ApiException) {
      await startOffline(state);
    } else {
      throw e;
    }
    state.changed();
    return;
  }
  state._signedIn(asMap(reply.user), since);
  await state._cacheUser();
  await state._joinWork(reply);
  state._sendLanguageLater();
  state.changed();
}

/** No answer at start-up: carry on from the cached user, so the person keeps working. */
async function startOffline(state: AppStateCore): Promise<void> {
  const user = await readRecord(state, "user");
  if (user === null) {
    state.setStage(Stage.signIn);
    return;
  }
  state._signedIn(user);
  await state._joinWork({});
}

/**
 * A stored JSON object record. One that cannot be decoded is dropped and reported, and the load
 * goes on as if it were absent: it would fail every start the same way. A failing read passes on.
 */
async function readRecord(state: AppStateCore, key: string): Promise<JsonMap | null> {
  const text = await state.store.read(key);
  if (text === null) return null;
  const value = parseMap(text);
  if (value) return value;
  state.reportMessage?.("Dropped a stored record that could not be decoded", key);
  await state.store.write(key, null);
  return null;
}

async function expireIfUnused(state: AppStateCore): Promise<void> {
  if (!state.signedIn) return;
  await state.preferences.load();
  if (!state.preferences.recordRead) {
    // The record came too late for start-up's wait: the rule is checked again when it arrives.
    const session = state._session;
    void state.preferences.whenRead().then(async (read) => {
      if (read && state._session === session) await expireIfUnused(state).catch(reportFailure);
    });
    return;
  }
  const last = state.preferences.lastUsed;
  const now = state.now().getTime();
  if (last !== null && now - last > unusedLimitMs) {
    await state.signOut({ remember: false });
    await state._clearRemembered();
    state.changed();
    return;
  }
  await state.preferences.markUsed(now);
}

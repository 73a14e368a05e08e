// A test page, not part of the app: the gate's offline services on the browser's real storage
// (IndexedDB, the origin private file system, Web Crypto) and the platform authenticator's
// presence check, driven by the browser test through `window.gate`.

import { ApiClient } from "../../src/account/api-client";
import { SecureStore } from "../../src/account/secure-store";
import { defaultServer } from "../../src/base/config";
import { ChannelHost, gateKeysChannelName } from "../../src/platform/channel";
import { FetchTransport } from "../../src/platform/web/fetch-transport";
import { GateKeysHost } from "../../src/platform/web/gate-keys-channel";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { OpfsFiles } from "../../src/platform/web/opfs-files";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";
import { GateLocked, GateVault } from "../../src/work/gate/gate-vault";
import { PlatformHardwareKeys } from "../../src/work/gate/hardware-keys";
import { OfflinePackage } from "../../src/work/gate/offline-package";
import { OfflineScans } from "../../src/work/gate/offline-scans";

/**
 * Download, scan and pending all use this one event, so the server under test must have it.
 */
const eventId = 301;
const storage = new IndexedDbStorage();
const files = new OpfsFiles();
const host = new ChannelHost();
const presenceKeys = new WebAuthnPresenceKeys();
const gateKeys = new GateKeysHost({
  files,
  presence: {
    available: () => presenceKeys.available(),
    // The caller gives a single reason, which becomes the title. The other two texts stay empty.
    verify: (reason) => presenceKeys.verify({ title: reason, subtitle: "", cancel: "" }),
  },
});
// Done before the vault below takes its hardware keys from a channel of this same host.
gateKeys.install(host);
gateKeys.watch();
const vault = new GateVault(new SecureStore(storage, "work_gate"), () => "Unlock the offline lists", {
  keys: new PlatformHardwareKeys(host.channel(gateKeysChannelName)),
  files,
});
/**
 * The vault and the scan queue share one storage under separate store names.
 */
const offline = new OfflineScans(vault, new SecureStore(storage, "work_queue"));
/**
 * 0 stands for nobody signed in, and `heldEvents` below tests for it.
 */
let user = 0;
let org = 0;
// The test names the dev server: the test pages are built without the app's build settings.
const server = new URLSearchParams(location.search).get("server") ?? defaultServer;
const api = new ApiClient(server, {
  client: new FetchTransport(),
  // Reads `user` when called, not when the client is built, so it follows a later sign-in. Before
  // one it gives an empty list.
  heldEvents: () => (user ? offline.heldEvents(user) : []),
  onWipe: (ids) => offline.wipeEvents(user, ids),
});

const gate = {
  // Saves the access token and both ids so that `restore` can pick them up after a reload. The
  // refresh token is kept in memory only.
  async signIn(email: string, password: string) {
    const reply = await api.post("/api/v1/auth/login", { body: { email, password } });
    api.accessToken = reply.access_token as string;
    api.refreshToken = reply.refresh_token as string;
    const record = reply.user as { id: number; membership: { org_id: number } };
    user = record.id;
    org = record.membership.org_id;
    localStorage.setItem("gate-test-session", JSON.stringify({ access: api.accessToken, user, org }));
  },
  // Makes no request, so it also works offline. It returns false, changing nothing, when no
  // sign-in was saved.
  restore() {
    const saved = JSON.parse(localStorage.getItem("gate-test-session") ?? "null");
    if (!saved) return false;
    api.accessToken = saved.access;
    user = saved.user;
    org = saved.org;
    return true;
  },
  async download() {
    const json = await api.get(`/api/v1/gate/events/${eventId}/offline`);
    await offline.keep(OfflinePackage.fromServer(json, org, user));
    return offline.heldEvents(user);
  },
  // Turns each expected outcome into a plain object: an action, an error code or a lock reason.
  // With no package kept the answer is "no_list", and nothing is recorded. Errors other than
  // `GateLocked` still reject, so the test fails on them.
  async scan(code: string, mode: "auto" | "in" | "out" = "auto", confirmEarly = false) {
    try {
      const pkg = await offline.package(user, org, eventId);
      if (!pkg) return { error: "no_list" };
      const { answer, error } = await offline.record(pkg, { code }, confirmEarly, mode, user);
      return answer ? { action: answer.action } : { error: error?.code ?? "none" };
    } catch (e) {
      if (e instanceof GateLocked) return { locked: e.reason };
      throw e;
    }
  },
  /** Makes the platform credential now, as the app's first presence check would. */
  enrol: () => presenceKeys.verify({ title: "", subtitle: "", cancel: "" }),
  async pending() {
    return offline.pending(user, org, eventId);
  },
  // Housekeeping is awaited first, so the list shows what is held after it.
  async held() {
    await offline.housekeeping();
    return offline.heldEvents(user);
  },
  async sync() {
    return offline.sync(api, user, org);
  },
  locked: async () => !vault.isOpen,
  lock: async () => offline.lockNow(),
};

Object.assign(window, { gate });
// Comes last, so a test that waits for this text finds `window.gate` in place.
document.querySelector("[data-testid=gate-status]")!.textContent = "ready";

/*
 * Checks how the app state syncs the chosen language to the account, judges an update policy and
 * names the current organisation. Tests build an `appFixture` with a fake transport or a fake
 * policy source, act through `f.state`, then read back the state, the preferences and the stored
 * values. The language tests start from a signed-in, ready account and compare the recorded
 * request bodies. The update tests swap the policy between calls of `checkUpdate` to see what
 * carries over from the one before.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../account/api-client";
import { deferred, type FakeAnswer, offline } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { Stage } from "./app-state";
import { UpdateNeed, UpdatePolicy } from "./update-check";

/** A signed-in, ready account whose PUT "/api/v1/me" answers come from `answer`. */
function signedIn(answer: (body: Record<string, unknown>) => FakeAnswer | Promise<FakeAnswer>) {
  const sent: Record<string, unknown>[] = [];
  const f = appFixture({
    handler: (request) => {
      const body = JSON.parse(new TextDecoder().decode(request.body ?? new Uint8Array())) as Record<
        string,
        unknown
      >;
      // Recorded before the answer is worked out, so refused and unanswered requests count as sent
      // too.
      sent.push(body);
      return answer(body);
    },
  });
  const api = new ApiClient("https://org.example", { client: f.transport });
  api.accessToken = "access";
  // A send needs all of this: the loop returns without a request unless there is an `api`,
  // `signedIn` is true and the stage is ready.
  f.state.api = api;
  f.state.user = { id: 7, language: "en" };
  f.state.signedIn = true;
  f.state.setStage(Stage.ready);
  return { ...f, sent };
}

describe("the language send", () => {
  it.each([
    ["ur", "ar"],
    ["hi", "en"],
    ["bn", "en"],
    ["ar", "ar"],
    ["en", "en"],
  ])("sends %s as %s, keeps the phone's choice and takes the account's user", async (choice, sent) => {
    // The reply echoes the language sent, not the one chosen: for "ur" the account's user ends up
    // with "ar" while the phone keeps "ur".
    const f = signedIn((body) => ({ json: { user: { id: 7, language: body.language } } }));
    await f.state.setLanguage(choice);
    expect(f.sent).toEqual([{ language: sent }]);
    expect([f.preferences.language, f.preferences.languageDirty]).toEqual([choice, false]);
    expect(f.state.user?.language).toBe(sent);
    expect(JSON.parse(f.peek("user") ?? "{}").language).toBe(sent);
  });

  it("sends a choice made while a request is on its way next, and shares the running send", async () => {
    const first = deferred<FakeAnswer>();
    let calls = 0;
    // Only the first request hangs; later ones are answered at once.
    const f = signedIn(() => (calls++ === 0 ? first.promise : { json: {} }));
    const running = f.state.setLanguage("ur");
    // Lets the first run reach its request. Without this turn "en" could be chosen before the body
    // is built, and "ar" would never be sent.
    await new Promise((r) => setTimeout(r, 0));
    const second = f.state.setLanguage("en");
    first.resolve({ json: {} });
    await Promise.all([running, second]);
    // The first answer settles only the choice counted before its request, so the language is
    // still dirty and the loop goes round again with "en".
    expect(f.sent).toEqual([{ language: "ar" }, { language: "en" }]);
    expect(f.preferences.languageDirty).toBe(false);
  });

  // Statuses 1 to 499 settle the choice, so 422 clears the dirty flag; 503 lies outside and leaves
  // it set. The phone keeps "ur" either way.
  it.each([
    ["a refusal gives the choice up", { status: 422, json: { error: "no" } }, false],
    ["a server failure keeps it for later", { status: 503, json: {} }, true],
  ])("%s", async (_name, answer, dirty) => {
    const f = signedIn(() => answer);
    await f.state.setLanguage("ur");
    expect([f.preferences.language, f.preferences.languageDirty]).toEqual(["ur", dirty]);
  });

  it("keeps the choice when no answer comes, and sends nothing while signed out", async () => {
    const f = signedIn(() => offline());
    await f.state.setLanguage("en");
    expect(f.preferences.languageDirty).toBe(true);
    f.state.signedIn = false;
    // Emptied in place, because the handler goes on pushing into this same array.
    f.sent.length = 0;
    // Called directly, since `setLanguage` skips the send by itself when signed out. The choice is
    // still dirty here, so the check inside the loop is what stops the request.
    await f.state.sendLanguage();
    expect(f.sent).toEqual([]);
  });
});

describe("the update policy", () => {
  const policyOf = (min: number, latest: number) =>
    new UpdatePolicy(min, latest, "https://play.google.com/x");

  // These rows hold for a running build of 58: a minimum of 59 requires the update and hides the
  // banner, a latest of 59 only offers it, and a latest of 58 offers nothing.
  it.each([
    [59, 60, UpdateNeed.required, false],
    [58, 59, UpdateNeed.available, true],
    [1, 58, UpdateNeed.none, false],
  ])("minimum %i and latest %i: %s, banner %s in ready", async (min, latest, need, banner) => {
    const f = appFixture({ updatePolicy: async () => policyOf(min, latest) });
    f.state.setStage(Stage.ready);
    await f.state.checkUpdate();
    expect([f.state.updateNeed, f.state.updateBanner]).toEqual([need, banner]);
  });

  it("shows the banner only in ready, until dismissed for that latest build", async () => {
    let latest = 59;
    const f = appFixture({ updatePolicy: async () => policyOf(1, latest) });
    await f.state.checkUpdate();
    f.state.setStage(Stage.signIn);
    expect(f.state.updateBanner).toBe(false);
    f.state.setStage(Stage.ready);
    expect(f.state.updateBanner).toBe(true);
    await f.state.dismissUpdateBanner();
    expect([f.state.updateBanner, f.peek("update_banner_seen")]).toEqual([false, "59"]);
    // The stored "59" equals the latest build, so the fresh check marks the banner as seen again.
    await f.state.checkUpdate();
    expect(f.state.updateBanner).toBe(false);
    // "59" no longer matches "60", which clears the seen mark and brings the banner back.
    latest = 60;
    await f.state.checkUpdate();
    expect(f.state.updateBanner).toBe(true);
  });

  it("redraws only when the answer changes what the views show", async () => {
    let policy = policyOf(1, 58);
    const f = appFixture({ updatePolicy: async () => policy });
    let redraws = 0;
    f.state.subscribe(() => redraws++);
    await f.state.checkUpdate();
    // Need and banner are the same before and after this policy, so no listener is called.
    expect(redraws).toBe(0);
    policy = policyOf(59, 59);
    await f.state.checkUpdate();
    expect([redraws, f.state.updateNeed]).toEqual([1, UpdateNeed.required]);
  });

  it("keeps the last policy when a check fails; at start nothing shows", async () => {
    let policy: UpdatePolicy | null = null;
    const f = appFixture({ updatePolicy: async () => policy });
    f.state.setStage(Stage.ready);
    await f.state.checkUpdate();
    expect([f.state.updateNeed, f.state.updateBanner]).toEqual([UpdateNeed.none, false]);
    policy = policyOf(59, 59);
    await f.state.checkUpdate();
    // A null policy ends the check early, leaving the required update from 59 in force.
    policy = null;
    await f.state.checkUpdate();
    expect(f.state.updateNeed).toBe(UpdateNeed.required);
  });
});

describe("the organisations", () => {
  it.each([
    [
      "the membership's",
      {
        membership: { org_id: 2 },
        organizations: [
          { id: 1, name: "A" },
          { id: 2, name: "B" },
        ],
      },
      "B",
    ],
    [
      "the first without a membership",
      {
        organizations: [
          { id: 1, name: "A" },
          { id: 2, name: "B" },
        ],
      },
      "A",
    ],
    ["empty without organisations", {}, ""],
  ])("name: %s", (_name, user: Record<string, unknown>, expected) => {
    const f = appFixture();
    f.state.user = user;
    expect(f.state.organizationName).toBe(expected);
    // `toBe` compares identity: callers get a new list, not the user's own array.
    expect(f.state.organizations).not.toBe(user.organizations);
  });
});

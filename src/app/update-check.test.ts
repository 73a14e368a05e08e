/*
 * Covers the update check from the server's JSON to the verdict for a build. The policy tests feed
 * in single fields and addresses to show which values are kept and which fall back to 0 or null.
 * The fetch tests then run the whole request over a fake transport and tell a policy that asks for
 * nothing from one that could not be read.
 */
import { describe, expect, it } from "vitest";
import { type FakeHandler, FakeTransport, offline } from "../platform/testing/fake-transport";
import { UpdateCheck, UpdateNeed, UpdatePolicy } from "./update-check";

const settings = {
  storeHosts: ["play.google.com", "apps.apple.com", "testflight.apple.com"],
  defaultServer: "https://home.example",
};
const play = "https://play.google.com/store/apps/details?id=sa.quillmere.kovrel";

describe("UpdatePolicy.fromJson", () => {
  // Each row gives the JSON, then the expected minimum and latest build. Only whole numbers from 1
  // up count, and each field is judged alone: 59.5 reads as 0 while the 61 beside it is kept.
  it.each<[string, unknown, number, number]>([
    ["integers", { min_build: 50, latest_build: 60 }, 50, 60],
    ["a text build", { min_build: 0, latest_build: "60" }, 0, 0],
    ["zero and negatives", { min_build: -3, latest_build: 0 }, 0, 0],
    ["fractions", { min_build: 59.5, latest_build: 61 }, 0, 61],
    ["not an object", [59, 60], 0, 0],
    ["null", null, 0, 0],
  ])("reads builds from %s", (_, json, min, latest) => {
    const policy = UpdatePolicy.fromJson(json, false, settings);
    expect([policy.minBuild, policy.latestBuild, policy.storeUrl]).toEqual([min, latest, null]);
  });

  it.each<[string, string, boolean, string | null]>([
    ["a store page with a query", `  ${play}  `, false, play],
    ["the App Store", "https://apps.apple.com/app/id1", false, "https://apps.apple.com/app/id1"],
    ["TestFlight", "https://testflight.apple.com/join/x", false, "https://testflight.apple.com/join/x"],
    ["a store host in capitals", "https://PLAY.google.com/x", false, "https://PLAY.google.com/x"],
    ["a store page on port 443", "https://play.google.com:443/x", false, "https://play.google.com:443/x"],
    ["a store page with a fragment", `${play}#top`, false, null],
    ["a store page over http", "http://play.google.com/x", false, null],
    ["a store page with a user", "https://u@play.google.com/x", false, null],
    ["a store page on port 8443", "https://play.google.com:8443/x", false, null],
    ["a store page with a space inside", "https://play.google.com/a b", false, null],
    ["another host", "https://evil.example/KovrelTech.apk", true, null],
    ["a look-alike host", "https://play.google.com.evil.example/x", false, null],
    [
      "the own download",
      "https://home.example/downloads/KovrelTech.apk",
      true,
      "https://home.example/downloads/KovrelTech.apk",
    ],
    [
      "the own download with version and build",
      "https://home.example/downloads/KovrelTech-1.0.50-59.apk",
      true,
      "https://home.example/downloads/KovrelTech-1.0.50-59.apk",
    ],
    [
      "the own download where it is not allowed",
      "https://home.example/downloads/KovrelTech.apk",
      false,
      null,
    ],
    ["the own download with a query", "https://home.example/downloads/KovrelTech.apk?x=1", true, null],
    ["the own download on port 8443", "https://home.example:8443/downloads/KovrelTech.apk", true, null],
    ["the own download on port 443", "https://home.example:443/downloads/KovrelTech.apk", true, null],
    ["another file in downloads", "https://home.example/downloads/Other.apk", true, null],
    ["a half version", "https://home.example/downloads/KovrelTech-1.0-59.apk", true, null],
  ])("store address: %s", (_, url, own, expected) => {
    expect(UpdatePolicy.fromJson({ store_url: url }, own, settings).storeUrl).toBe(expected);
  });

  // Both comparisons are strict and the minimum is looked at first. For build 58, a minimum of 59
  // requires the update even when 70 is the latest, while a latest of 58 asks for nothing.
  it.each<[number, number, UpdateNeed]>([
    [59, 0, UpdateNeed.required],
    [59, 70, UpdateNeed.required],
    [58, 59, UpdateNeed.available],
    [0, 59, UpdateNeed.available],
    [0, 58, UpdateNeed.none],
    [0, 0, UpdateNeed.none],
  ])("min %i and latest %i give %s for build 58", (min, latest, need) => {
    expect(new UpdatePolicy(min, latest).need(58)).toBe(need);
  });
});

describe("UpdateCheck.fetch", () => {
  function check(handler: FakeHandler) {
    // Keeps every client the check creates, so a test can look at the request sent and at whether
    // the client was closed.
    const clients: FakeTransport[] = [];
    const updates = new UpdateCheck("https://home.example/", {
      newClient: () => {
        const client = new FakeTransport(handler);
        clients.push(client);
        return client;
      },
    });
    return { updates, clients };
  }

  it("reads the android policy from discover without a query, over a plain client", async () => {
    // The ios minimum of 99 must not show up: the platform defaults to "android", so only that
    // entry is read.
    const { updates, clients } = check(() => ({
      json: { app: { android: { min_build: 3, latest_build: 60, store_url: play }, ios: { min_build: 99 } } },
    }));
    const policy = await updates.fetch();
    expect([policy?.minBuild, policy?.latestBuild, policy?.storeUrl]).toEqual([3, 60, play]);
    // The server was given with a trailing slash, which is removed before the path is added;
    // otherwise the address would hold "//api".
    const [sent] = clients[0].sent;
    expect([sent.url, sent.headers, sent.timeoutMs]).toEqual([
      "https://home.example/api/v1/discover",
      {},
      5000,
    ]);
    expect(clients[0].closed).toBe(true);
  });

  // A 200 answer without a usable `app` gives the empty policy, which needs no update for any real
  // build. Null means the policy could not be read, and the 503 row shows that a body is ignored
  // unless the status is 200.
  it.each<[string, FakeHandler, "empty" | null]>([
    ["no app", () => ({ json: { server: "https://x.example" } }), "empty"],
    ["an app that is a list", () => ({ json: { app: [] } }), "empty"],
    ["a 503", () => ({ status: 503, json: { app: { android: { min_build: 70 } } } }), null],
    ["broken JSON", () => ({ body: "<html>" }), null],
    ["no answer", offline, null],
  ])("with %s gives %s", async (_, handler, expected) => {
    const { updates, clients } = check(handler);
    const policy = await updates.fetch();
    // Compares identity, as `fetch` hands back the shared `empty` instance here.
    if (expected === "empty") expect(policy).toBe(UpdatePolicy.empty);
    else expect(policy).toBeNull();
    // Closing happens in a `finally`, so it also holds when sending or parsing throws.
    expect(clients[0].closed).toBe(true);
  });
});

/*
 * Checks the order of addresses tried for a store link, and how the security channel's answers and
 * failures turn into plain values. A fake launcher replays prepared answers, and the channel hosts
 * have either no handlers or ones that answer or throw.
 */
import { describe, expect, it, vi } from "vitest";
import { ChannelHost, PlatformException } from "../platform/channel";
import { cameraPermission, openInStore, openSystemSettings } from "./system-openers";

const listing = "https://play.google.com/store/apps/details?id=sa.quillmere.kovrel";

describe("openInStore", () => {
  it.each([
    [
      "the own listing opens the store app first",
      listing,
      [true],
      ["market://details?id=sa.quillmere.kovrel"],
    ],
    [
      "a store app that does not open falls back to the listing's web address",
      listing,
      [false, true],
      ["market://details?id=sa.quillmere.kovrel", listing],
    ],
    ["any other address opens as given", "https://apps.apple.com/x", [true], ["https://apps.apple.com/x"]],
  ])("%s", async (_name, url, answers, launched) => {
    // Each launch takes the next answer, so [false, true] refuses the store app and accepts the
    // web address. Once the list is empty, a further launch would answer false.
    const launch = vi.fn(async () => answers.shift() ?? false);
    expect(await openInStore(url, { launch }, listing)).toBe(true);
    expect(launch.mock.calls.map((c) => (c as unknown[])[0])).toEqual(launched);
  });
});

describe("the security channel openers", () => {
  it("answer false and null on a host without the channel or with a failure", async () => {
    const bare = new ChannelHost().channel("security");
    expect([await openSystemSettings(bare), await cameraPermission(bare)]).toEqual([false, null]);
    const host = new ChannelHost();
    // A `PlatformException` becomes false here, while the permission text from the same host
    // passes through unchanged.
    host.handle("security", "openSettings", () => {
      throw new PlatformException("denied");
    });
    host.handle("security", "cameraPermission", () => "not_asked");
    expect([
      await openSystemSettings(host.channel("security")),
      await cameraPermission(host.channel("security")),
    ]).toEqual([false, "not_asked"]);
  });
});

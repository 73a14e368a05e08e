import { describe, expect, it } from "vitest";
import { FakeSoundHost } from "../platform/testing/fake-sounds";
import { PlatformPunchSound, PunchTone } from "./sounds";

describe("PunchSound", () => {
  it.each([
    ["checkIn", "sounds/punch_in.wav"],
    ["checkOut", "sounds/punch_out.wav"],
    ["refused", "sounds/punch_error.wav"],
  ] as const)("plays %s from %s", async (tone, asset) => {
    const host = new FakeSoundHost();
    await new PlatformPunchSound(host).play(tone);
    expect(host.log).toEqual(["stop", `play ${asset}`]);
    expect(PunchTone.asset(tone)).toBe(asset);
  });

  it("makes one quiet player on the first play and stops it before each sound", async () => {
    const host = new FakeSoundHost();
    const sound = new PlatformPunchSound(host);
    await sound.play("checkIn");
    await sound.play("refused");
    expect(host.players).toBe(1);
    expect(host.configs[0]).toMatchObject({ audioFocus: false, releaseMode: "stop", iosCategory: "ambient" });
    expect(host.log).toEqual(["stop", "play sounds/punch_in.wav", "stop", "play sounds/punch_error.wav"]);
    expect(host.playing).toBe("sounds/punch_error.wav");
  });

  it("cuts a sound still playing when the next one starts", async () => {
    const host = new FakeSoundHost();
    const sound = new PlatformPunchSound(host);
    await Promise.all([sound.play("checkIn"), sound.play("refused")]);
    expect(host.log.filter((l) => l === "stop")).toHaveLength(2);
    expect(host.playing).toBe("sounds/punch_error.wav");
  });

  it("never fails: a missing asset, no audio service, or no host at all", async () => {
    const host = new FakeSoundHost();
    host.missing.add("sounds/punch_in.wav");
    await expect(new PlatformPunchSound(host).play("checkIn")).resolves.toBeUndefined();

    const down = new FakeSoundHost();
    down.failCreate = true;
    const sound = new PlatformPunchSound(down);
    await expect(sound.play("checkOut")).resolves.toBeUndefined();
    // The service came back: the next punch gets its sound.
    down.failCreate = false;
    await sound.play("checkOut");
    expect(down.playing).toBe("sounds/punch_out.wav");

    await expect(new PlatformPunchSound(null).play("refused")).resolves.toBeUndefined();
  });
});

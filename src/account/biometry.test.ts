/*
 * Runs the biometric facts and the presence check against a fake security channel, with handlers
 * that answer, throw or never reply. The facts must fall back to neutral values and the presence
 * check to false, so callers need no error handling for an absent or failing platform. The count
 * of open prompts is module-wide state, so tests check that it returns to 0.
 */
import { describe, expect, it } from "vitest";
import { ChannelHost, PlatformException, securityChannelName } from "../platform/channel";
import {
  BiometryKind,
  Enrollment,
  PlatformBiometricInfo,
  PlatformPresenceCheck,
  parseBiometryKind,
  SystemPrompt,
} from "./biometry";

/**
 * As the wait, it keeps the time limit from ever winning; as a handler, it is a host that never
 * answers.
 */
const never = () => new Promise<void>(() => {});

/**
 * A method left out of `handlers` fails with one of the platform errors that lead to the fallback.
 */
function host(handlers: Record<string, (args: unknown) => unknown>) {
  const h = new ChannelHost();
  for (const [method, handler] of Object.entries(handlers)) h.handle(securityChannelName, method, handler);
  return h.channel(securityChannelName);
}

describe("biometric facts", () => {
  it("gives the neutral answers on a host without the channel", async () => {
    const channel = host({});
    const info = new PlatformBiometricInfo(channel, never);
    expect(await info.kind()).toBe(BiometryKind.none);
    expect(await info.enrollment()).toBe(Enrollment.unknown);
    expect(await info.facts()).toEqual({});
    expect(await new PlatformPresenceCheck(channel).verify("why")).toBe(false);
  });

  it("parses the wire texts and falls back on unknown ones", async () => {
    expect(parseBiometryKind("faceID")).toBe(BiometryKind.faceId);
    // Wire texts are matched exactly: `faceID` is the wire form, while `faceId` is only the enum's
    // own value.
    expect(parseBiometryKind("faceId")).toBe(BiometryKind.none);
    const info = new PlatformBiometricInfo(
      host({ biometryType: () => "touchID", biometricsEnrolled: () => "maybe" }),
      never,
    );
    expect(await info.kind()).toBe(BiometryKind.touchId);
    expect(await info.enrollment()).toBe(Enrollment.unknown);
    expect(await info.name()).toBe("Touch ID");
  });

  it("stops waiting for the host after its bound", async () => {
    let bound: number | null = null;
    const info = new PlatformBiometricInfo(
      host({ biometryType: never, biometricsEnrolled: never }),
      async (ms) => {
        bound = ms;
      },
    );
    expect(await info.kind()).toBe(BiometryKind.none);
    expect(await info.enrollment()).toBe(Enrollment.unknown);
    expect(bound).toBe(2000);
  });

  it("turns every fact key into text and replaces any failure with nothing", async () => {
    const facts = new PlatformBiometricInfo(host({ deviceFacts: () => ({ sdk: 34, model: "X" }) }), never);
    expect(await facts.facts()).toEqual({ sdk: 34, model: "X" });
    const broken = new PlatformBiometricInfo(
      host({
        deviceFacts: () => {
          // `facts` swallows any error, whereas `kind` and `enrollment` rethrow those that are not
          // platform errors.
          throw new Error("no");
        },
      }),
      never,
    );
    expect(await broken.facts()).toEqual({});
  });
});

describe("presence and open prompts", () => {
  it("counts a presence check as an open prompt and any platform failure as no", async () => {
    // Starts at -1 so that a handler that never ran can't pass for a count of 0.
    let during = -1;
    const yes = new PlatformPresenceCheck(
      host({
        presence: () => {
          during = SystemPrompt.open;
          return true;
        },
      }),
    );
    expect(await yes.verify("Unlock")).toBe(true);
    expect(during).toBe(1);
    const refused = new PlatformPresenceCheck(
      host({
        presence: () => {
          throw new PlatformException("denied");
        },
      }),
    );
    expect(await refused.verify("Unlock")).toBe(false);
    // Only an exact `true` confirms; null counts as a refusal.
    expect(await new PlatformPresenceCheck(host({ presence: () => null })).verify("Unlock")).toBe(false);
    expect(SystemPrompt.open).toBe(0);
  });

  // A count left above 0 would keep the app lock from covering the app, so it must drop on failure
  // too.
  it("puts the count back when the action fails", async () => {
    await expect(
      SystemPrompt.around(async () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    expect(SystemPrompt.open).toBe(0);
  });
});

/*
 * Runs the code screen and the two-step card inside the whole app, pushed through its real
 * navigator. Each test signs in through app, then drives the page with a ManualClock and a
 * LifecycleSteps of its own, passed as props. ScreenPrivacy is the shared counter here, so each
 * test must bring it back to zero by the time its code is hidden.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { totpCode } from "../account/sign-in-codes";
import { navigatorKey } from "../app/navigator";
import { ScreenPrivacy } from "../app/screen-privacy";
import { KovrelApp } from "../kovrel-app";
import { LifecycleSteps } from "../platform/app-lifecycle";
import { appFixture } from "../testing/app-fixture";
import { ManualClock } from "../testing/approver-phone";
import { useLanguage } from "../words/translate";
import { CodeScreen } from "./code-screen";
import { TwoStepCodeCard } from "./two-step-code-card";

beforeEach(() => useLanguage("en"));

const secret = "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI";
// 25 seconds into a step of 30.
const start = 1_700_000_035_000;

/**
 * Brings the app to a signed-in home, which must be drawn before a page is pushed on top. The
 * clock is set to start only for the page under test.
 */
async function app() {
  const f = appFixture();
  await f.state.load();
  await f.state.chooseKovrel();
  f.preferences.chooseLanguage("en");
  render(<KovrelApp state={f.state} />);
  // State changes made outside an event need act, so that React has redrawn before the next check.
  act(() => {
    f.state._signedIn({ id: 7, name: "Sara" });
    f.state.changed();
  });
  await screen.findByTestId("home");
  const clock = new ManualClock();
  clock.ms = start;
  return { ...f, clock, lifecycle: new LifecycleSteps() };
}

describe("CodeScreen", () => {
  it("shows the code in two groups left to right, warns in the last five seconds, offers to keep open, and closes as soon as the app is hidden", async () => {
    const { clock, lifecycle } = await app();
    act(() => {
      void navigatorKey.current!.push(
        <CodeScreen secret={secret} period={30} code={totpCode} clock={clock} lifecycle={lifecycle} />,
      );
    });
    const code = await screen.findByTestId("totp-code");
    // Worked out from the secret and the step number, apart from the screen, so the test does not
    // repeat what is drawn.
    const digits = totpCode(secret, Math.floor(start / 30_000));
    expect([code.textContent, code.getAttribute("dir")]).toEqual([
      `${digits.slice(0, 3)} ${digits.slice(3)}`,
      "ltr",
    ]);
    expect(ScreenPrivacy.count).toBe(1);
    const countdown = screen.getByTestId("code-countdown");
    // 25 s into a step of 30 leaves 5 s, the highest value that warns.
    expect([countdown.textContent, countdown.dataset.warning]).toEqual(["Changes in 5 s", "true"]);
    // Five seconds later a new step begins with all 30 s left: the warning attribute disappears
    // and the ring is full.
    act(() => clock.advance(5_000));
    expect([countdown.textContent, countdown.dataset.warning]).toEqual(["Changes in 30 s", undefined]);
    expect(screen.getByTestId("code-ring").dataset.fraction).toBe("1");
    expect(screen.queryByTestId("keep-open")).toBeNull();

    // 5 + 95 makes 100 s since opening, which leaves 20 s and brings up the offer. The tap moves
    // the deadline to 220 s, so the offer goes away.
    act(() => clock.advance(95_000));
    await userEvent.click(screen.getByTestId("keep-open"));
    expect(screen.queryByTestId("keep-open")).toBeNull();

    act(() => lifecycle.moveTo("hidden"));
    expect(screen.queryByTestId("code-screen")).toBeNull();
    expect(ScreenPrivacy.count).toBe(0);
  });
});

describe("TwoStepCodeCard", () => {
  it("reveals the code from the vault for ten seconds and hides it as soon as the app is hidden", async () => {
    const { clock, lifecycle } = await app();
    act(() => {
      void navigatorKey.current!.push(
        <TwoStepCodeCard
          openCodeKey={async () => ({ secret, period: 30 }) as never}
          clock={clock}
          lifecycle={lifecycle}
        />,
      );
    });
    await userEvent.click(await screen.findByTestId("two-step-reveal"));
    const code = await screen.findByTestId("two-step-code");
    // Checks only the shape, two groups of three digits.
    expect(code.textContent).toMatch(/^\d{3} \d{3}$/);
    expect(ScreenPrivacy.count).toBe(1);
    act(() => clock.advance(10_000));
    expect(screen.queryByTestId("two-step-code")).toBeNull();
    expect(ScreenPrivacy.count).toBe(0);

    // Reveals a second time, so that hiding the app is tested on a code whose ten seconds have not
    // run out.
    await userEvent.click(screen.getByTestId("two-step-reveal"));
    await screen.findByTestId("two-step-code");
    act(() => lifecycle.moveTo("hidden"));
    expect(screen.queryByTestId("two-step-code")).toBeNull();
    expect(screen.getByTestId("two-step-reveal")).toBeTruthy();
    expect(ScreenPrivacy.count).toBe(0);
  });
});

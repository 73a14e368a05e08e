/*
 * Checks the welcome-back view and the password form by rendering them with spy callbacks and
 * reading the page through test ids and spoken names. A helper fills in default props for the
 * welcome view, so each case states just what it changes. Since the expectations are English
 * texts, the language is switched before each test and set to Arabic afterwards.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextController } from "../widgets/text-controller";
import { linkRoom, WelcomeBackView, type WelcomeBackViewProps } from "../widgets/welcome-back-view";
import { useLanguage } from "../words/translate";
import { PasswordSignInView } from "./sign-in-views";
import { BiometryKind } from "./vault-sign-in";

beforeEach(() => {
  useLanguage("en");
});

afterEach(() => {
  useLanguage("ar");
});

/**
 * The given props are spread last and so win over the defaults. There is no default onRequests, so
 * a test that wants the requests button or the banner must pass one. The merged props are returned
 * so that a test can check its spies.
 */
function welcome(props: Partial<WelcomeBackViewProps> = {}) {
  const all: WelcomeBackViewProps = {
    name: "Sara Demo",
    org: "Kovrel Demo Works",
    kind: BiometryKind.none,
    busy: false,
    onBiometric: vi.fn(),
    onPassword: vi.fn(),
    onOtherUser: vi.fn(),
    onForgot: vi.fn(),
    onLanguage: vi.fn(),
    bannerOn: false,
    waitingCount: 0,
    ...props,
  };
  render(<WelcomeBackView {...all} />);
  return all;
}

/**
 * A function and not a constant, because each test renders its own button and a busy one has to be
 * looked up after rendering.
 */
const biometric = () => screen.getByTestId("welcome-biometric");

describe("WelcomeBackView", () => {
  // The none row pins the fallback: a phone with no known biometry gets the fingerprint icon and
  // hint, while both face kinds share the other pair.
  it.each([
    [BiometryKind.touchId, "fingerprint", "Tap to sign in with fingerprint"],
    [BiometryKind.fingerprint, "fingerprint", "Tap to sign in with fingerprint"],
    [BiometryKind.none, "fingerprint", "Tap to sign in with fingerprint"],
    [BiometryKind.faceId, "face-id", "Tap to sign in with Face ID"],
    [BiometryKind.face, "face-id", "Tap to sign in with Face ID"],
  ])("for %s shows the %s icon and its hint", (kind, icon, hint) => {
    welcome({ kind });
    expect(biometric().querySelector("[data-icon]")?.getAttribute("data-icon")).toBe(icon);
    expect(biometric().getAttribute("aria-label")).toBe(hint);
  });

  it("greets the person by the first word of the name, without an empty organisation line", () => {
    // Leading and repeated spaces must not end up in the name: trimmed and split at white space,
    // this one gives "Sara".
    welcome({ name: "  Sara   Al Demo ", org: "" });
    expect(screen.getByTestId("welcome-other-user").textContent).toBe("Not Sara?");
    expect(screen.queryByText("Kovrel Demo Works")).toBeNull();
  });

  // The banner needs both the flag and the action, and it replaces the separate button. The flag
  // alone shows neither, as there would be nothing to open.
  it.each([
    ["banner on, no requests action", true, false, { banner: false, button: false }],
    ["requests action, banner off", false, true, { banner: false, button: true }],
    ["banner on with the action", true, true, { banner: true, button: false }],
  ])("with %s", (_, bannerOn, withAction, shown) => {
    welcome({ bannerOn, onRequests: withAction ? vi.fn() : null, waitingCount: 1 });
    expect(!!screen.queryByTestId("welcome-approval-banner")).toBe(shown.banner);
    const approvals = screen.queryAllByTestId("welcome-approvals");
    // The banner holds a button with the same test id, so just those outside it count as the
    // separate one.
    expect(approvals.some((b) => !b.closest(".kv-approval-banner"))).toBe(shown.button);
  });

  // Counts of 0 and 1 share the singular text; the number is spoken from 2 on.
  it.each([
    [0, "Open the request"],
    [1, "Open the request"],
    [2, "2 requests are waiting for your approval"],
  ])("with %i waiting reads %s, one button for screen readers", (waitingCount, text) => {
    const onRequests = vi.fn();
    welcome({ bannerOn: true, onRequests, waitingCount });
    const banner = screen.getByTestId("welcome-approval-banner");
    expect(banner.getAttribute("aria-label")).toBe(
      `A sign-in is waiting for your approval. Approve or deny without signing in. ${text}`,
    );
    fireEvent.click(banner);
    // Exactly one call shows that the overlay button and the one drawn beneath it do not both fire
    // for a tap.
    expect(onRequests).toHaveBeenCalledTimes(1);
    expect(biometric().className).toContain("kv-welcome-biometric--small");
  });

  it("while busy shows the spinner, ignores the circle and keeps the other actions", () => {
    const props = welcome({ busy: true, triesText: "Not verified, 2 attempts left" });
    expect(biometric().querySelector("[role=progressbar]")).toBeTruthy();
    // A button's content is not spoken, so its own name says it.
    expect(screen.getByRole("button", { name: "Confirming…" })).toBe(biometric());
    fireEvent.click(biometric());
    fireEvent.click(screen.getByTestId("welcome-password"));
    fireEvent.click(screen.getByTestId("welcome-forgot"));
    // The circle is not disabled in the page, so the click does reach it and the view has to
    // ignore it while busy.
    expect(props.onBiometric).not.toHaveBeenCalled();
    expect([props.onPassword, props.onForgot].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
    expect(screen.getByTestId("app-lock-tries").textContent).toBe("Not verified, 2 attempts left");
  });

  it.each([
    ["Sara Demo", false],
    ["Bartholomew-Alexander Demo", true],
  ])("for %s stacks the links only when one is wider than its half of the row", (name, stacked) => {
    // Ten points a character: "Forgot password?" takes 160 of the 182 a row leaves each link.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // Test pages have no layout, so widths are made up from the text length. "Not Sara?" comes
      // to 90 and fits in 182; "Not Bartholomew-Alexander?" has 26 characters, comes to 260 and
      // makes both links stack.
      const width = (this.textContent ?? "").length * 10;
      return { width, height: 20, top: 0, left: 0, right: width, bottom: 20, x: 0, y: 0 } as DOMRect;
    });
    welcome({ name });
    expect(!!screen.queryByTestId("welcome-links-stacked")).toBe(stacked);
  });

  it("counts the room of a wide screen from 440", () => {
    expect(linkRoom(1200)).toBe(linkRoom(440));
    // (440 - 48 - 12) / 2 - 8 = 182, and in the same way 360 gives 142.
    expect(linkRoom(440)).toBe(182);
    expect(linkRoom(360)).toBe(142);
  });
});

describe("PasswordSignInView", () => {
  it("submits from the password field and moves from the e-mail to the password on Enter", () => {
    const onSignIn = vi.fn();
    const passwordFocus = createRef<HTMLInputElement>();
    render(
      <PasswordSignInView
        email={new TextController()}
        password={new TextController("pw")}
        busy={false}
        badPassword={false}
        onSignIn={onSignIn}
        onForgot={vi.fn()}
        onActivate={vi.fn()}
        languageButton={null}
        passwordFocus={passwordFocus}
      />,
    );
    // Enter in the address field must move on without submitting, as the password may still be
    // empty.
    fireEvent.keyDown(screen.getByTestId("email"), { key: "Enter" });
    expect(document.activeElement).toBe(passwordFocus.current);
    expect(onSignIn).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByTestId("password"), { key: "Enter" });
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // An address is written left to right, also when the rest of the screen runs the other way.
    expect(screen.getByTestId("email").getAttribute("dir")).toBe("ltr");
  });
});

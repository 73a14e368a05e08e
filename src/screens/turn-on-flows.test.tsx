/*
 * Drives the turn-on flows through their rendered dialogs, with the app state's vault and server
 * calls replaced by spies. setup builds the fixture and a FlowContext around a pushed home page,
 * and its start runs turnOnApprovals without waiting, so a test can act on each dialog while the
 * flow is still pending. Snack texts are collected in an array, and ScreenPrivacy.count shows
 * whether the proof dialog holds the screen privacy. The later groups mount the done screen by
 * itself and call openCodeKey directly.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VaultLocked } from "../account/biometric-vault";
import { BiometryKind } from "../account/biometry";
import { CodeKey } from "../account/sign-in-codes";
import { Stage } from "../app/app-state";
import { ScreenPrivacy } from "../app/screen-privacy";
import { ApiException, SessionEnded } from "../base/api-errors";
import { deferred } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { pushPage } from "../testing/page-harness";
import { useLanguage } from "../words/translate";
import {
  ActivationDoneScreen,
  type FlowContext,
  openCodeKey,
  resetCodeWarning,
  turnOnApprovals,
  Why,
  whyOfVault,
} from "./turn-on-flows";

beforeEach(() => {
  useLanguage("en");
  // The mismatch warning is remembered in a module variable, which outlives a test; without this
  // reset the outcome of the warning test would depend on what ran before it.
  resetCodeWarning();
});
afterEach(() => useLanguage("ar"));

/**
 * By default the phone has a screen lock, a fingerprint vault and an account without two-step
 * sign-in, so the proof dialog asks for a password. enableApprovals is only spied on here: a test
 * that gets as far as submitting a proof sets its result itself.
 */
function setup({ mfa = false, secure = true } = {}) {
  const f = appFixture();
  f.state.setStage(Stage.ready);
  f.state.user = { id: 7, mfa_enabled: mfa };
  vi.spyOn(f.state.lockCheck, "secure").mockResolvedValue(secure);
  vi.spyOn(f.state, "vaultKind").mockResolvedValue(BiometryKind.fingerprint);
  const enable = vi.spyOn(f.state, "enableApprovals");
  const kept = vi.spyOn(f.state, "recoveryCodesKept").mockResolvedValue();
  const page = pushPage(f.state, <p>home</p>);
  const snacks: string[] = [];
  const ctx: FlowContext = {
    state: f.state,
    navigator: page.navigator,
    // The starting screen counts as shown throughout, so these tests follow the flows to their end
    // and not the early returns for a screen that has gone.
    shown: () => true,
    snack: (text) => snacks.push(text),
  };
  let flow!: Promise<void>;
  // Starts the flow inside act, so the updates it makes at once are applied, and returns the
  // pending promise. A test awaits that promise only when the flow is expected to end, as the flow
  // stays open as long as a dialog does.
  const start = () => {
    act(() => {
      flow = turnOnApprovals(ctx);
    });
    return flow;
  };
  return { ...f, ...page, ctx, enable, kept, snacks, start, user: userEvent.setup() };
}

/**
 * Looked up on each call, because switching between code and recovery code mounts a new input and
 * a stored element would go stale.
 */
const input = () => screen.getByTestId("proof-input") as HTMLInputElement;

describe("turning the protection on", () => {
  it("tells a phone without a screen lock to set one, and asks for no proof", async () => {
    const f = setup({ secure: false });
    const flow = f.start();
    await screen.findByText("Set a screen lock (PIN, pattern or password) to approve requests.");
    expect(screen.queryByTestId("proof-dialog")).toBeNull();
    await f.user.click(screen.getByTestId("screen-lock-ok"));
    await flow;
    // The flow ended after the notice, before any proof could reach the server.
    expect(f.enable).not.toHaveBeenCalled();
  });

  it("proves with the trimmed password, shows the codes until kept, then the done screen", async () => {
    const f = setup();
    f.enable.mockResolvedValue(["AAAA-1111", "BBBB-2222"]);
    f.start();
    await screen.findByText("Enter your password. This also turns on two-step sign-in with this phone.");
    // An idle proof dialog holds the screen privacy once.
    await waitFor(() => expect(ScreenPrivacy.count).toBe(1));
    // Only the outer spaces go: the inner one in "my pass" belongs to the password and must
    // survive.
    await f.user.type(input(), "  my pass  {Enter}");
    expect(f.enable).toHaveBeenCalledWith({ password: "my pass" });
    await screen.findByTestId("codes-dialog");
    await f.user.click(screen.getByTestId("codes-saved"));
    await f.user.click(screen.getByTestId("codes-kept"));
    await screen.findByTestId("activation-done");
    expect(f.kept).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("activation-done").textContent).toContain(
      "Kovrel Tech will ask you to confirm with your fingerprint before every approval.",
    );
    // Submitting gave the hold back and success does not take it again, so nothing is left held on
    // the done screen.
    expect(ScreenPrivacy.count).toBe(0);
  });

  it("with two-step on, sends a code typed in Arabic-Indic digits as ASCII, or a recovery code; no codes go straight to done", async () => {
    const f = setup({ mfa: true });
    // The first proof is refused and later ones succeed with null, meaning no recovery codes were
    // issued. That takes the flow past the codes dialog to the done screen.
    f.enable.mockRejectedValueOnce(new ApiException(401, "x", { code: "bad_code" })).mockResolvedValue(null);
    f.start();
    // The six Arabic-Indic digits become 123456 as they are typed, and the letters a and b are
    // dropped because this field takes digits only.
    await f.user.type(await screen.findByTestId("proof-input"), "١٢٣٤٥٦ab");
    expect(input().value).toBe("123456");
    await f.user.click(screen.getByTestId("proof-submit"));
    expect((await screen.findByTestId("proof-error")).textContent).toBe("Wrong two-step code");
    expect(f.enable).toHaveBeenLastCalledWith({ code: "123456" });

    await f.user.click(screen.getByTestId("proof-switch"));
    expect(input().value).toBe("");
    // The banner stays, read for the recovery code now.
    expect(screen.getByTestId("proof-error").textContent).toBe("That recovery code isn’t right.");
    // In recovery mode letters and the hyphen are kept, and the outer spaces are trimmed on
    // submit.
    await f.user.type(input(), " k7qm-2xvd ");
    await f.user.click(screen.getByTestId("proof-submit"));
    await screen.findByTestId("activation-done");
    expect(f.enable).toHaveBeenLastCalledWith({ recoveryCode: "k7qm-2xvd" });
    expect(screen.queryByTestId("codes-dialog")).toBeNull();
  });

  it("holds the dialog while the proof is on its way and lets it go the screen privacy meanwhile", async () => {
    const f = setup();
    // A promise the test settles by hand keeps the proof in flight, so the busy state can be
    // examined.
    const running = deferred<string[] | null>();
    f.enable.mockReturnValue(running.promise);
    f.start();
    await f.user.type(await screen.findByTestId("proof-input"), "pw{Enter}");
    expect((screen.getByTestId("proof-cancel") as HTMLButtonElement).disabled).toBe(true);
    // back() refuses because the dialog marks its page as blocking while busy.
    expect(f.navigator.back()).toBe(false);
    expect(ScreenPrivacy.count).toBe(0);
    // A cancelled vault prompt fails the proof but leaves the dialog open, so it takes the privacy
    // hold again and back works once more.
    await act(async () => running.reject(new VaultLocked("cancelled")));
    expect((await screen.findByTestId("proof-error")).textContent).toBe(
      "Confirm with your fingerprint to turn Kovrel Tech on.",
    );
    expect(ScreenPrivacy.count).toBe(1);
    act(() => void f.navigator.back());
    await waitFor(() => expect(screen.queryByTestId("proof-dialog")).toBeNull());
    expect(ScreenPrivacy.count).toBe(0);
  });

  it("offers Start over for a lost vault, which clears the field and the banner", async () => {
    const f = setup({ mfa: true });
    f.enable.mockRejectedValue(new VaultLocked("missing"));
    f.start();
    // Switches to the recovery code first, so Start over has a mode to undo as well as a text and
    // a banner.
    await f.user.click(await screen.findByTestId("proof-switch"));
    await f.user.type(input(), "R2NB-6JFY{Enter}");
    expect((await screen.findByTestId("proof-error")).textContent).toBe(
      "This phone lost its code. Turn Kovrel Tech on again.",
    );
    await f.user.click(screen.getByTestId("proof-start-over"));
    expect(screen.queryByTestId("proof-error")).toBeNull();
    expect(input().value).toBe("");
    // getByText throws when nothing matches, so this line is itself the check that the dialog is
    // back to asking for the app's code.
    screen.getByText("Enter the current code from Kovrel Tech or your authenticator app.");
  });

  it("ends the session and closes the dialog when the session ended", async () => {
    const f = setup();
    const ended = vi.spyOn(f.state, "sessionEnded").mockResolvedValue();
    f.enable.mockRejectedValue(new SessionEnded());
    // Awaiting the flow below shows that it ends by itself: the dialog closes without a result,
    // and turnOnApprovals then stops before the done screen.
    const flow = f.start();
    await f.user.type(await screen.findByTestId("proof-input"), "pw{Enter}");
    await flow;
    expect(ended).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("proof-dialog")).toBeNull();
    expect(screen.queryByTestId("activation-done")).toBeNull();
  });

  // user_cancel has no case of its own in whyOfVault; it stands for the codes that fall through to
  // cancelled.
  it.each([
    ["missing", Why.lost],
    ["timeout", Why.timeout],
    ["no_biometric_now", Why.noBiometric],
    ["lock_not_usable", Why.unusable],
    ["enrollment_unknown", Why.unusable],
    ["user_cancel", Why.cancelled],
  ])("reads the vault code %s as %s", (code, why) => {
    expect(whyOfVault(code)).toBe(why);
  });
});

describe("the done screen", () => {
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ["a confirmed try", async () => "JBSW", "Confirmed. This is how every approval will work.", ["Done"]],
    [
      "a cancelled try",
      async () => Promise.reject(new VaultLocked("cancelled")),
      "Your phone will ask you to confirm at your first approval.",
      ["Try it now", "Later"],
    ],
    [
      "a lost vault",
      async () => Promise.reject(new VaultLocked("missing")),
      "Code lost. Turn Kovrel Tech on again.",
      ["Try it now", "Later"],
    ],
  ])("after %s says so and offers what is left", async (_, secret, text, buttons) => {
    const f = setup();
    f.enable.mockResolvedValue(null);
    // The row holds a function, so a rejecting promise is created only when the vault is tried and
    // not while the table is being built, where nobody would handle it.
    vi.spyOn(f.state, "codeSecret").mockImplementation(secret as () => Promise<string | null>);
    f.start();
    await f.user.type(await screen.findByTestId("proof-input"), "pw{Enter}");
    await f.user.click(await screen.findByTestId("try-now"));
    expect((await screen.findByTestId("try-result")).textContent).toBe(text);
    const done = screen.getByTestId("activation-done-screen");
    // Looking inside main leaves out the page bar, so only the offered choices are compared. A
    // confirmed try removes "Try it now" and turns "Later" into "Done".
    expect([...done.querySelectorAll("main button")].map((b) => b.textContent)).toEqual(buttons);
  });
});

describe("the done screen's first moment", () => {
  // Leaves the vault kind pending and passes in a fake haptics, so a test decides when the kind
  // arrives, before or after the page is closed.
  function showDone() {
    const f = appFixture();
    const kind = deferred<BiometryKind>();
    vi.spyOn(f.state, "vaultKind").mockReturnValue(kind.promise);
    const haptics = { feedback: vi.fn() };
    const page = pushPage(f.state, <ActivationDoneScreen state={f.state} haptics={haptics} />);
    return { ...page, kind, haptics };
  }

  it("gives one medium impact once the vault's kind is known", async () => {
    const done = showDone();
    expect(done.haptics.feedback).not.toHaveBeenCalled();
    await act(async () => done.kind.resolve(BiometryKind.fingerprint));
    // Comparing the whole call list checks both the kind of impact and that there was exactly one.
    expect(done.haptics.feedback.mock.calls).toEqual([["mediumImpact"]]);
    expect(screen.getByTestId("activation-done").textContent).toContain("fingerprint");
  });

  it("gives none when closed before the kind is known", async () => {
    const done = showDone();
    await userEvent.setup().click(screen.getByTestId("activation-later"));
    // The kind arrives after the page has gone; the screen's shown flag must stop the impact.
    await act(async () => done.kind.resolve(BiometryKind.fingerprint));
    expect(done.closed()).not.toBeNull();
    expect(done.haptics.feedback).not.toHaveBeenCalled();
  });
});

describe("the code key from the vault", () => {
  const key = new CodeKey("JBSWY3DPEHPK3PXP", 30);

  // Each row gives the vault code, whether the biometrics changed, and the snacks expected. A
  // missing code after a biometrics change says nothing, since the banner on home already explains
  // it; the same code without that change does get a message.
  it.each<[string, boolean, string[]]>([
    ["missing", true, []],
    ["missing", false, ["Code lost. Turn Kovrel Tech on again."]],
    ["no_biometric_now", false, ["No fingerprint or face is set up."]],
    ["cancelled", false, ["Confirm with your fingerprint to see the code."]],
  ])("tells why there is none for %s (biometrics changed: %s)", async (code, changed, said) => {
    const f = setup();
    f.state.biometricsChanged = changed;
    vi.spyOn(f.state, "codeKey").mockRejectedValue(new VaultLocked(code));
    // Fills {method} in the message of the cancelled row.
    vi.spyOn(f.state, "vaultMethodName").mockResolvedValue("your fingerprint");
    expect(await openCodeKey(f.ctx)).toBeNull();
    expect(f.snacks).toEqual(said);
  });

  it("warns once per run when the code does not match the account", async () => {
    const f = setup();
    vi.spyOn(f.state, "codeKey").mockResolvedValue(key);
    const check = vi.spyOn(f.state, "vaultMatchesServer").mockResolvedValue(false);
    // A mismatch only warns: the key is still returned, both times.
    expect(await openCodeKey(f.ctx)).toBe(key);
    expect(await openCodeKey(f.ctx)).toBe(key);
    // Once the warning has been shown, the second call skips the comparison altogether.
    expect(check).toHaveBeenCalledTimes(1);
    expect(f.snacks).toEqual(["This code doesn't match this account. Link the account again."]);
  });
});

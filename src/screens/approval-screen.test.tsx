/*
 * Drives the approval screen through the rendered app, with a fake server behind it. approvalsHome
 * signs a user in and lands on home; checkApprovals then opens the screen for the waiting request,
 * while the countdown test pushes the screen itself so that it can pass a clock it controls. The
 * tests follow a request through denial, expiry, a slow answer and a locked vault. Where the
 * answer itself matters, state.approve is replaced before the number is tapped.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { VaultLocked } from "../account/biometric-vault";
import { Enrollment } from "../account/biometry";
import { navigatorKey } from "../app/navigator";
import type { JsonMap } from "../base/json";
import { KovrelApp } from "../kovrel-app";
import type { FakeAnswer } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { ManualClock } from "../testing/approver-phone";
import { useLanguage } from "../words/translate";
import { ApprovalScreen } from "./approval-screen";
import { checkApprovals } from "./home-account";

beforeEach(() => useLanguage("en"));

/**
 * A complete request, so that the optional rows appear as well. The tests look for its three
 * choices as tiles, and its address contains a double colon, which exercises wrapping at two
 * adjacent colons.
 */
const waiting: JsonMap = {
  id: "r1",
  kind: "sign_in",
  browser: "Chromium on Linux",
  ip: "2001:db8::1",
  created_at: "2026-12-26T09:30:00Z",
  organization: "Kovrel Demo Works",
  choices: [12, 47, 80],
  expires_in: 90,
};

/**
 * Builds the app in the order it depends on: load the state, choose the server, fix the language,
 * render, then sign in. It returns once home is on screen. A test may override single paths
 * through answer, and pass an empty items list to keep home's check from finding a request.
 */
async function approvalsHome(
  answer: (path: string) => FakeAnswer | Promise<FakeAnswer> | null = () => null,
  items: JsonMap[] = [waiting],
) {
  const f = appFixture({
    handler: async (request) => {
      const path = new URL(request.url).pathname;
      const given = await answer(path);
      // A null from answer falls through to the defaults below, so a test states just the paths it
      // cares about; an unlisted path gets a 404.
      if (given) return given;
      if (path === "/api/v1/authenticator") return { json: { approvals: true } };
      if (path === "/api/v1/approvals") return { json: { approvals: true, items } };
      return { status: 404, json: { error: "Not found" } };
    },
  });
  await f.state.load();
  await f.state.chooseKovrel();
  f.preferences.chooseLanguage("en");
  render(<KovrelApp state={f.state} />);
  // Signing in changes state that the rendered tree is already showing, so it runs inside act to
  // let React settle before home is looked up.
  act(() => {
    f.state._signedIn({ id: 7, name: "Sara" });
    f.state.approvalsOn = true;
    f.state.changed();
  });
  await screen.findByTestId("home");
  return f;
}

describe("ApprovalScreen", () => {
  it("opens from home's check with the request's details, denies, and gives the request back when done", async () => {
    const { state } = await approvalsHome((path) =>
      path === "/api/v1/approvals/r1" ? { json: { status: "denied" } } : null,
    );
    await act(() => checkApprovals(state));
    await screen.findByTestId("approval-screen");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Sign-in request");
    expect(screen.getByText("Someone is signing in to your account.")).toBeTruthy();
    // Each colon is followed by a zero-width space, so "2001:db8::1" has three of them, two around
    // the adjacent colons. The text must be matched with them in place.
    expect(screen.getByText("2001:\u200Bdb8:\u200B:\u200B1").getAttribute("dir")).toBe("ltr");
    expect(screen.getByTestId("detail-clamped").textContent).toBe("Chromium on Linux");
    expect(screen.getByText("Kovrel Demo Works").getAttribute("dir")).toBeNull();
    expect(["choice-12", "choice-47", "choice-80"].map((k) => screen.getByTestId(k).textContent)).toEqual([
      "12",
      "47",
      "80",
    ]);

    await userEvent.click(screen.getByTestId("deny"));
    const result = await screen.findByTestId("approval-result");
    expect(result.textContent).toContain("Refused");
    // The result here is a denial, so the missing button shows that this account isn't
    // approver-only: the screen needs both conditions to offer it.
    expect(screen.queryByTestId("approval-forgot")).toBeNull();
    expect(state.inbox.waiting).toEqual([]);
    await userEvent.click(screen.getByTestId("approval-done"));
    expect(screen.queryByTestId("approval-screen")).toBeNull();
    expect(state.inbox.shownId).toBeNull();
  });

  it("counts down left to right, turns to the warning colour at 15 seconds and then expires", async () => {
    await approvalsHome(undefined, []);
    const clock = new ManualClock();
    // The page goes straight onto the navigator because the list is empty and the clock has to be
    // handed in. The promise from push is dropped, as nothing here waits for the page to close.
    act(() => {
      void navigatorKey.current!.push(
        <ApprovalScreen
          request={{ id: "other", kind: "step_up", action: "data.export", expires_in: 16 }}
          clock={clock}
        />,
      );
    });
    const expires = await screen.findByTestId("expires-in");
    expect(screen.getByText("Confirm you want to export personal data.")).toBeTruthy();
    // At 16 seconds the warning attribute is absent, not "false". The time sits between
    // left-to-right isolate marks, which are part of the text.
    expect([expires.textContent, expires.dataset.warning]).toEqual([
      "Expires in \u20660:16\u2069",
      undefined,
    ]);
    act(() => clock.advance(1_000));
    expect([expires.textContent, expires.dataset.warning]).toEqual(["Expires in \u20660:15\u2069", "true"]);
    // One second plus fifteen uses up the full 16 of expires_in, so the countdown reaches zero and
    // the expired view replaces the panel.
    act(() => clock.advance(15_000));
    expect(screen.getByTestId("approval-expired").textContent).toContain("Request expired");
  });

  it("puts the chosen number on the sending tile while the answer is on its way, then shows the result", async () => {
    // Stands in until approve is called; from then on finish holds the resolver of the pending
    // answer.
    let finish: (status: string) => void = () => {};
    const { state } = await approvalsHome();
    // The vault behind the phone's prompt is the vault's own test; here the answer waits.
    state.approve = () => new Promise<string>((resolve) => (finish = resolve));
    await act(() => checkApprovals(state));
    await userEvent.click(await screen.findByTestId("choice-47"));
    expect(screen.getByTestId("sending-tile").contains(screen.getByTestId("choice-47"))).toBe(true);
    // The name pattern matches digits alone, which leaves the deny and back buttons out of this
    // check.
    expect(
      screen.getAllByRole("button", { name: /^\d+$/ }).every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    expect(screen.getByLabelText("Sending your answer…")).toBeTruthy();
    await act(async () => finish("failed"));
    expect((await screen.findByTestId("approval-result")).textContent).toContain("The number didn’t match");
  });

  it("offers to turn the protection on again when no fingerprint or face is set up, and asks before doing so", async () => {
    const { state } = await approvalsHome();
    // The rejection must be a VaultLocked with this reason, since it is what leads the screen to
    // offer turning approvals on again.
    state.approve = () => Promise.reject(new VaultLocked("no_biometric_now"));
    vi.spyOn(state.vault.info, "enrollment").mockResolvedValue(Enrollment.enrolled);
    await act(() => checkApprovals(state));
    await userEvent.click(await screen.findByTestId("choice-47"));
    expect((await screen.findByText("No fingerprint or face is set up.")).textContent).toBeTruthy();
    await userEvent.click(screen.getByTestId("approval-reactivate"));
    expect((await screen.findByTestId("confirm-dialog")).textContent).toContain(
      "Turn Kovrel Tech on again on this phone?",
    );
    await userEvent.click(screen.getByTestId("confirm-cancel"));
    // The dialog may leave the page a little after the tap, so its absence is polled for. The
    // approval screen must still be there underneath.
    await vi.waitFor(() => expect(screen.queryByTestId("confirm-dialog")).toBeNull());
    expect(screen.getByTestId("approval-screen")).toBeTruthy();
  });
});

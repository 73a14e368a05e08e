/*
 * Runs the two sign-out flows against a fixture app with a signed-in user and one page pushed over
 * the home page. The `confirmSignOut` tests open the dialog, check its text, click a button and
 * then read the flow's answer; the last test calls `signOutForRequiredFace`, which is awaited
 * without a dialog step. Both are judged by the app's state and by how many pages the navigator
 * still holds.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Stage } from "../app/app-state";
import { NavigatorState, RootNavigator } from "../app/navigator";
import { appFixture } from "../testing/app-fixture";
import { routeTable } from "../testing/route-table";
import { t } from "../words/translate";
import { confirmSignOut, signOutForRequiredFace } from "./sign-out";

const server = "https://org.example";

/**
 * `codeKept` makes the vault's owner the same server and user id 7 as the session kept below;
 * `approving` turns approvals on and sets a device id.
 */
async function setup({ codeKept = false, approving = false } = {}) {
  const f = appFixture({ handler: routeTable({ "POST /api/v1/auth/logout": { json: {} } }) });
  f.state.setStage(Stage.signIn);
  f.state._use(f.state._newApi(server));
  if (codeKept) f.state.vaultOwner = { server, user: 7 };
  await f.state._keep({ access_token: "a1", refresh_token: "r1", user: { id: 7, name: "Sara Demo" } }, 0);
  if (approving) {
    f.state.approvalsOn = true;
    f.state.deviceId = "d1";
  }
  const navigator = new NavigatorState();
  render(<RootNavigator state={navigator} first={<p>home</p>} />);
  // One page above `first` makes `pages.length` 1, so a later 0 shows that the flow went back to
  // the first screen.
  act(() => {
    void navigator.push(<p>settings</p>);
  });
  return { ...f, navigator };
}

/** Starts the flow and waits until its dialog is shown; the flow's answer comes later. */
async function ask(run: () => Promise<boolean>): Promise<{ answer: Promise<boolean> }> {
  let answer: Promise<boolean> | undefined;
  // The flow's promise is stored, not awaited: it settles only after a button is clicked, so
  // waiting for it here would never end.
  await act(async () => {
    answer = run();
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it to settle.
  return { answer: answer! };
}

describe("confirmSignOut", () => {
  const goesOn =
    "This phone goes on approving your sign-ins after you sign out. To stop it, choose “Not {name}?” on the sign-in screen.";
  // In the last row the name is the first word of the user's name between the Unicode isolate
  // characters U+2068 and U+2069; the comparison is exact, so they must be there.
  it.each([
    ["approvals off", {}, t("This phone stops approving sign-ins until you sign in again.")],
    [
      "the code kept",
      { codeKept: true },
      t("Approvals stop until you sign in and turn Kovrel Tech on again."),
    ],
    ["the phone approving", { codeKept: true, approving: true }, t(goesOn, { name: "\u2068Sara\u2069" })],
  ])("with %s, says what the sign-out stops, and signs out on confirmation", async (_, options, body) => {
    const { state, navigator } = await setup(options);
    const { answer } = await ask(() => confirmSignOut(state, navigator));
    // The texts are shown in the current language.
    expect(screen.getByRole("alertdialog").textContent).toContain(body);
    expect(screen.getByText(t("Sign out?"))).toBeTruthy();
    await act(async () => screen.getByTestId("sign-out-confirm").click());
    expect(await answer).toBe(true);
    expect([state.stage, navigator.pages.length]).toEqual([Stage.signIn, 0]);
  });

  it.each([
    ["cancelled", "confirm-cancel"],
    ["dismissed outside", "confirm-backdrop"],
  ])("keeps the session and every screen when %s", async (_, key) => {
    const { state, navigator } = await setup();
    const { answer } = await ask(() => confirmSignOut(state, navigator));
    await act(async () => screen.getByTestId(key).click());
    expect(await answer).toBe(false);
    expect([state.stage, navigator.pages.length]).toEqual([Stage.ready, 1]);
    expect(screen.getByText("settings")).toBeTruthy();
  });
});

describe("signOutForRequiredFace", () => {
  it("ends the work side only and goes back to the first screen", async () => {
    const { state, navigator } = await setup();
    // The spy still runs the real `signOut`, so the state checked below comes from the actual
    // flow.
    const workSignOut = vi.spyOn(state.workSession, "signOut");
    await act(() => signOutForRequiredFace(state.workSession, navigator));
    expect(workSignOut).toHaveBeenCalledTimes(1);
    expect([navigator.pages.length, state.signedIn]).toEqual([0, true]);
  });
});

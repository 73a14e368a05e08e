/*
 * Renders the whole app over a transport that answers as offline, then taps its way from the
 * settings to the confirmed removal. It checks that the account leaves the phone without any help
 * from the server.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Stage } from "../app/app-state";
import { KovrelApp } from "../kovrel-app";
import { offline } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";

beforeEach(() => useLanguage("en"));

describe("AccountManageScreen", () => {
  it("removes the account from the phone offline too, back to the sign-in screen", async () => {
    const f = appFixture({ handler: () => offline() });
    await f.state.load();
    await f.state.chooseKovrel();
    f.preferences.chooseLanguage("en");
    render(<KovrelApp state={f.state} />);
    act(() => {
      f.state._signedIn({ id: 7, name: "Sara", email: "sara@org.test", membership: { org_id: 1 } });
      // Turned on so that the final check proves removal clears it; otherwise false could simply
      // be the starting value.
      f.state.approvalsOn = true;
      f.state.changed();
    });
    fireEvent.click(await screen.findByTestId("settings"));
    fireEvent.click(await screen.findByTestId("manage-account"));
    fireEvent.click(await screen.findByTestId("remove-from-phone"));
    fireEvent.click(await screen.findByTestId("remove-from-phone-confirm"));

    // The removal goes on after the tap, so this polls until the page is gone. queryByTestId gives
    // null for a missing element where getByTestId would throw.
    await vi.waitFor(() => expect(screen.queryByTestId("manage-account-screen")).toBeNull());
    expect([f.state.signedIn, f.state.approvalsOn, f.state.stage]).toEqual([false, false, Stage.signIn]);
  });
});

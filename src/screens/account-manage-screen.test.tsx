import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { KovrelApp } from "../kovrel-app";
import { offline } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";

beforeEach(() => useLanguage("en"));

describe("AccountManageScreen", () => {
  it("shows why the account could not be removed offline, and keeps the person signed in", async () => {
    const f = appFixture({ handler: () => offline() });
    await f.state.load();
    await f.state.chooseKovrel();
    f.preferences.chooseLanguage("en");
    render(<KovrelApp state={f.state} />);
    act(() => {
      f.state._signedIn({ id: 7, name: "Sara", email: "sara@org.test", membership: { org_id: 1 } });
      f.state.approvalsOn = true;
      f.state.changed();
    });
    fireEvent.click(await screen.findByTestId("settings"));
    fireEvent.click(await screen.findByTestId("manage-account"));
    fireEvent.click(await screen.findByTestId("remove-from-phone"));
    fireEvent.click(await screen.findByTestId("remove-from-phone-confirm"));

    expect((await screen.findByTestId("remove-error")).textContent).toBe("No connection");
    expect([f.state.signedIn, f.state.approvalsOn]).toEqual([true, true]);
    expect(screen.getByTestId("manage-account-screen")).toBeTruthy();
  });
});

/*
 * Renders the app lock and the update gate while the module of the screen each one shows refuses
 * to load. The two flags in `offline` decide whether a load fails, and the mocked modules read
 * them at every access, so a test brings the connection back by clearing its flag. Each test first
 * goes through a failed load and a retry, then clears the flag and expects the real screen.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Notifier } from "../base/notifier";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";
import { AppLockHost } from "./app-lock-host";
import type { AppState } from "./app-state";
import { Stage } from "./app-state";
import { UpdateNeed } from "./update-check";
import { UpdateGate } from "./update-gate";

// The two screens that stand above the app's navigator and its error boundary, with modules
// that fail to come until the connection is back.
const offline = vi.hoisted(() => ({ lock: true, update: true }));
/**
 * Wraps the real module so that reading one named export throws for as long as `fails()` holds.
 * The answer is not remembered, so the same wrapped module works once the flag changes.
 */
const failing = <M extends object>(module: M, name: string, fails: () => boolean): M =>
  new Proxy(module, {
    get(target, key) {
      if (key === name && fails())
        throw new TypeError(`Failed to fetch dynamically imported module: https://a.example/${name}.js`);
      return Reflect.get(target, key);
    },
  });
vi.mock("./lock-screen", async (real) => failing(await real(), "LockScreen", () => offline.lock));
vi.mock("./update-required-screen", async (real) =>
  failing(await real(), "UpdateRequiredScreen", () => offline.update),
);

beforeEach(() => useLanguage("en"));
afterEach(() => useLanguage("ar"));

async function tryAgain() {
  // The error has to be awaited, since it appears only after the import has settled. No back
  // button may show, as these screens have no page beneath them to go back to.
  const failed = await screen.findByTestId("lazy-page-error");
  expect(failed.textContent).toContain("Couldn’t load");
  expect(screen.queryByTestId("lazy-page-back")).toBeNull();
  await userEvent.click(screen.getByRole("button", { name: "Try again" }));
}

describe("a screen above the navigator whose module fails to load", () => {
  it("the lock screen says Couldn’t load in place, over the app, and Try again brings it", async () => {
    const f = appFixture();
    await f.preferences.setAppLock(true);
    f.state.signedIn = true;
    f.state.setStage(Stage.ready);
    const lock = f.state.appLock;
    lock.locked = true;
    render(
      <AppLockHost lock={lock}>
        <button type="button">under</button>
      </AppLockHost>,
    );
    await tryAgain();
    expect(screen.getByText("under").closest("[inert]")).not.toBeNull();
    // The flag is still set, so the first retry failed too and the error must be there a second
    // time.
    await tryAgain();
    offline.lock = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("app-lock")).toBeTruthy();
  });

  it("the required update says Couldn’t load in place of the app, and Try again brings it", async () => {
    // Only the fields this test needs, on a real Notifier so that the gate can subscribe; the cast
    // covers the rest of AppState.
    const state = Object.assign(new Notifier(), {
      updateNeed: UpdateNeed.required,
      updateBanner: false,
      updatePolicy: { storeUrl: "https://store.example/app" },
    }) as unknown as AppState;
    render(
      <UpdateGate state={state} appUpdate={null}>
        <p>the app</p>
      </UpdateGate>,
    );
    await tryAgain();
    // Unlike the lock, which keeps the app mounted but inert, the gate must not render it at all.
    expect(screen.queryByText("the app")).toBeNull();
    offline.update = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("update-required")).toBeTruthy();
  });
});

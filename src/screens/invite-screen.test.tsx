/*
 * Drives the invitation screen with a scanner stub and a replaced `applyInvite`, so each test
 * decides what a check answers and when. `setup` pushes the screen as a page and returns a `read`
 * that plays the camera, while `closed()` tells how the page ended. The tests follow a given link,
 * a refusal, a retry, the join question and the hand-over to activation.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Stage } from "../app/app-state";
import type { ApplyInviteOptions } from "../app/app-state-sign-in";
import { deferred } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { pushPage } from "../testing/page-harness";
import { routeTable } from "../testing/route-table";
import { useLanguage } from "../words/translate";
import type { InviteScanner } from "./invite-scanner";
import { InviteScreen } from "./invite-screen";

// The assertions compare English words, so the language is set before each test and put back to
// Arabic after it.
beforeEach(() => useLanguage("en"));
afterEach(() => useLanguage("ar"));

type Apply = (link: string, options?: ApplyInviteOptions) => Promise<string | null>;

function setup(apply: Apply, { link = null as string | null } = {}) {
  const f = appFixture({
    handler: routeTable({
      "POST /api/public/activation/check": { json: { first_name: "Lina", organization: "Demo" } },
    }),
  });
  f.state.setStage(Stage.signIn);
  // With the check replaced, the screen gets just the string or null that the test chooses; no
  // invitation is really verified here.
  const applyInvite = vi.spyOn(f.state, "applyInvite").mockImplementation(apply);
  let read: ((text: string) => void) | null = null;
  const scanner: InviteScanner = (onScanned) => {
    // The screen calls the scanner on each render that shows the camera, so `read` holds the
    // callback of the latest such render.
    read = onScanned;
    return <p>camera</p>;
  };
  const page = pushPage(f.state, <InviteScreen scanner={scanner} link={link} />);
  return {
    ...f,
    ...page,
    applyInvite,
    // `act` flushes the state changes of a reading, so a test can look at the screen right after
    // it.
    read: (text: string) => act(() => read?.(text)),
    user: userEvent.setup(),
  };
}

describe("the invitation screen", () => {
  it("checks a given link at once behind a spinner and closes with true once applied", async () => {
    const answer = deferred<string | null>();
    const f = setup(() => answer.promise, { link: "https://x/s#a.b" });
    await waitFor(() => expect(f.applyInvite).toHaveBeenCalledTimes(1));
    expect(f.applyInvite.mock.calls[0][0]).toBe("https://x/s#a.b");
    screen.getByRole("progressbar", { name: "Checking…" });
    answer.resolve(null);
    await waitFor(() => expect(f.closed()).toEqual({ value: true }));
  });

  it("shows a refusal, ignores readings while a check runs, and checks again on the next reading", async () => {
    const answers = [deferred<string | null>(), deferred<string | null>()];
    let call = 0;
    const f = setup(() => answers[call++].promise);
    // The second reading arrives while `answers[0]` is still open and is dropped, so one call is
    // counted. Once the refusal is shown, the same text is accepted again and makes the second
    // call.
    f.read("one");
    f.read("one");
    expect(f.applyInvite).toHaveBeenCalledTimes(1);
    answers[0].resolve("This invitation can’t be used. Ask for a new one.");
    const banner = await screen.findByTestId("invite-error");
    expect(banner.textContent).toBe("This invitation can’t be used. Ask for a new one.");
    expect(screen.queryByTestId("invite-retry")).toBeNull();
    f.read("one");
    expect(f.applyInvite).toHaveBeenCalledTimes(2);
  });

  it("offers Try again only when the check could not be made, and repeats it with the same e-mail", async () => {
    // The answer depends on the e-mail: the scan (call 1) asks for one, Continue (call 2) fails to
    // check, and Try again (call 3) must carry the same link and address.
    const f = setup(async (_, options) =>
      options?.email ? "Couldn’t check invitation" : "invite-needs-email",
    );
    f.read("https://x/s#a.b");
    await f.user.type(await screen.findByTestId("invite-email"), "sara@acme.example");
    await f.user.click(screen.getByTestId("invite-email-go"));
    await f.user.click(await screen.findByTestId("invite-retry"));
    await waitFor(() => expect(f.applyInvite).toHaveBeenCalledTimes(3));
    expect(f.applyInvite.mock.calls[2][0]).toBe("https://x/s#a.b");
    expect(f.applyInvite.mock.calls[2][1]?.email).toBe("sara@acme.example");
  });

  it("asks before joining a domain's organisation; a cancel changes nothing and says nothing", async () => {
    const f = setup(async (_, options) => {
      if (!options?.email) return "invite-needs-email";
      // Asking through the screen's own `confirm` opens the real dialog; the stub then turns its
      // true or false into null or the "nothing changed" answer.
      const yes = await options.confirm?.("12", "acme.example", {
        dom: "acme.example",
        name: "Acme\u202e Co",
      });
      return yes ? null : "Nothing was changed.";
    });
    f.read("https://x/s#a.b");
    await f.user.type(await screen.findByTestId("invite-email"), "sara@acme.example");
    await f.user.click(screen.getByTestId("invite-email-go"));
    await screen.findByTestId("confirm-server");
    // The direction override U+202E inside the name is gone, and the cleaned name stands between
    // isolate marks. The domain below gets a left-to-right isolate instead.
    expect(screen.getByTestId("confirm-server-name").textContent).toBe("\u2068Acme Co\u2069");
    expect(screen.getByTestId("confirm-dom").textContent).toBe(
      "Organisation domain: \u2066acme.example\u2069",
    );
    expect(screen.getByTestId("confirm-host").textContent).toBe("acme.example");
    await f.user.click(screen.getByTestId("confirm-server-cancel"));
    await waitFor(() => expect(screen.queryByTestId("confirm-server")).toBeNull());
    expect(screen.queryByTestId("invite-error")).toBeNull();
    // After a cancel the e-mail form is still there with its text, so Continue can be tapped again
    // without typing.
    screen.getByTestId("invite-email");

    await f.user.click(screen.getByTestId("invite-email-go"));
    await f.user.click(await screen.findByTestId("confirm-server-ok"));
    await waitFor(() => expect(f.closed()).toEqual({ value: true }));
  });

  it("hands an activation token over to the activation screen in its own place", async () => {
    const f = setup(async () => {
      // Setting `inviteId` gives the state an activation token, which is what sends the screen to
      // activation instead of closing with true.
      f.state.inviteId = "act.token-1";
      return null;
    });
    f.read("https://x/s#a.b");
    await screen.findByTestId("activation-step-2");
    expect(f.closed()).toEqual({ value: undefined });
    // Guard pages are filtered out; the one name left shows that the invitation page was removed
    // and not merely covered.
    expect(f.navigator.pages.filter((p) => !p.options.guard).map((p) => p.options.name)).toEqual([
      "code-activation",
    ]);
  });
});

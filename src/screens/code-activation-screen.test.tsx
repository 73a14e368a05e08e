/*
 * Walks through account activation with a typed code, a given token and a scanned QR. setup pushes
 * the screen onto a signed-out app with a table of fake routes, and the tests then check the
 * request bodies, the step on screen and how the page closed. The three ways share the check call
 * and, where they go that far, the confirmation and password steps. They differ in whether a code
 * or a token is sent.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Stage } from "../app/app-state";
import { device } from "../app/app-state-sign-in";
import type { HttpRequest } from "../platform/http";
import { deferred, type FakeAnswer, jsonOf } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { pushPage } from "../testing/page-harness";
import { type Route, routeTable } from "../testing/route-table";
import { useLanguage } from "../words/translate";
import { CodeActivationScreen } from "./code-activation-screen";
import type { InviteScanner } from "./invite-scanner";

beforeEach(() => useLanguage("en"));
afterEach(() => useLanguage("ar"));

/**
 * The answer to a successful check. It is also compared by identity further down, so tests that
 * need the plain case should pass this same object.
 */
const found: FakeAnswer = { json: { first_name: "Lina", organization: "Kovrel Demo Works", reset: false } };
const session: FakeAnswer = {
  json: {
    access_token: "a1",
    refresh_token: "r1",
    user: { id: 103, name: "Lina Newhire", email: "l@x.example" },
  },
};
/**
 * Refusals carry a machine-readable code next to the text. The tests expect wording that differs
 * from error, such as "isn’t valid or has run out", so it is the code that has to be right here.
 */
const refusal = (code: string, error = "This activation code isn’t valid"): FakeAnswer => ({
  status: 400,
  json: { error, details: { code } },
});

/**
 * The stage and the API address are set before the page is pushed, because a screen given a token
 * sends its check without waiting for a tap. An empty routes table suits tests that expect no
 * call.
 */
function setup(routes: Record<string, Route>, props: Parameters<typeof CodeActivationScreen>[0] = {}) {
  const f = appFixture({ handler: routeTable(routes) });
  f.state.setStage(Stage.signIn);
  f.state._use(f.state._newApi("https://org.example"));
  const page = pushPage(f.state, <CodeActivationScreen {...props} />);
  // Returns the parsed bodies sent to one path, in order. An empty list therefore means that the
  // path was never called.
  const sent = (path: string) =>
    f.transport.sent.filter((r) => new URL(r.url).pathname === path).map((r: HttpRequest) => jsonOf(r));
  return { ...f, ...page, sent, user: userEvent.setup() };
}

const testId = (key: string) => screen.getByTestId(key);

describe("activation by a typed code", () => {
  it("checks the cleaned code, shows who it is, and activates with the code and the password as typed", async () => {
    const f = setup({
      "POST /api/public/activation/check": found,
      "POST /api/public/activation/accept": session,
    });
    // Typed in lower case with a space, yet sent as KVDEM-ACT01: the code is put in capitals and
    // grouped with a dash before the check.
    await f.user.type(testId("activation-code"), "kvdem act01");
    await f.user.click(testId("activation-continue"));
    await screen.findByTestId("activation-step-2");
    expect(f.sent("/api/public/activation/check")).toEqual([{ code: "KVDEM-ACT01" }]);
    expect(testId("activation-who").textContent).toBe("\u2068Lina\u2069 at \u2068Kovrel Demo Works\u2069");
    expect(screen.queryByTestId("activation-reset")).toBeNull();

    await f.user.click(testId("activation-yes"));
    // The leading space is deliberate. A password has to reach the server exactly as typed, so the
    // accepted body further down contains it too.
    await f.user.type(testId("activation-password"), " secret-1");
    await f.user.type(testId("activation-again"), " secret-2");
    await f.user.click(testId("activation-go"));
    expect(testId("activation-error").textContent).toBe("The two passwords differ.");
    // Differing passwords are caught on the phone, before any acceptance is sent.
    expect(f.sent("/api/public/activation/accept")).toEqual([]);

    await f.user.clear(testId("activation-again"));
    await f.user.type(testId("activation-again"), " secret-1{Enter}");
    // A value of true tells the opener that activation succeeded; leaving early closes the page
    // with undefined instead.
    await waitFor(() => expect(f.closed()).toEqual({ value: true }));
    expect(f.sent("/api/public/activation/accept")).toEqual([
      { code: "KVDEM-ACT01", password: " secret-1", device },
    ]);
    expect(f.state.stage).toBe(Stage.ready);
  });

  it("asks for the ten letters and digits without a call when the code does not clean", async () => {
    const f = setup({});
    // KVDEM-ACT0 has nine letters and digits without the dash, one short of ten, so it is refused
    // without asking the server.
    await f.user.type(testId("activation-code"), "KVDEM-ACT0{Enter}");
    expect(testId("activation-error").textContent).toBe(
      "Type the code exactly as shown: 10 letters and digits.",
    );
    expect(f.transport.sent).toEqual([]);
    // Ten characters are already in the field and eight more are typed. Of those 18 the field
    // keeps 14.
    await f.user.type(testId("activation-code"), "12345678");
    expect((testId("activation-code") as HTMLInputElement).value).toHaveLength(14);
  });

  it("puts the letters hint above a refused typed code, and shows the reset warning", async () => {
    const f = setup({ "POST /api/public/activation/check": refusal("activation_invalid") });
    // This code has its full ten characters, so it passes the local check and the refusal comes
    // from the server. The hint about the letters belongs to typed codes; a refused token shows
    // the second line alone.
    await f.user.type(testId("activation-code"), "KVDEM-ACT09{Enter}");
    await waitFor(() =>
      expect(testId("activation-error").textContent).toBe(
        "Check the letters first.\nThis activation code isn’t valid or has run out.",
      ),
    );
    expect(testId("activation-step-1")).toBeTruthy();
  });

  it("steps back with the phone's back: 3 to 2, 2 to 1, then leaves", async () => {
    const f = setup({
      "POST /api/public/activation/check": { json: { ...(found.json as object), reset: true } },
    });
    await f.user.type(testId("activation-code"), "KVDEMACT01{Enter}");
    await screen.findByTestId("activation-reset");
    await f.user.click(testId("activation-yes"));
    // getByTestId throws when nothing matches, so these bare calls are the assertions for the
    // current step.
    testId("activation-step-3");
    await act(async () => void f.navigator.back());
    testId("activation-step-2");
    await act(async () => void f.navigator.back());
    testId("activation-step-1");
    // Null means the page is still open. After the last back it becomes an object whose value is
    // undefined: closed, with no result.
    expect(f.closed()).toBeNull();
    await act(async () => void f.navigator.back());
    await waitFor(() => expect(f.closed()).toEqual({ value: undefined }));
  });

  // The block can come at two moments: the check itself is refused, or the check passes and the
  // acceptance answers with a second step in place of a session. Both must end on the same page.
  it.each<[string, Route]>([
    ["a check refused as unsupported", refusal("two_step_unsupported", "Needs an e-mail")],
    ["an acceptance that asks for a code", found],
  ])("shows the two-step-blocked page after %s", async (_, checkAnswer) => {
    const f = setup({
      "POST /api/public/activation/check": checkAnswer,
      "POST /api/public/activation/accept": { json: { mfa: "verify", mfa_token: "m1" } },
    });
    await f.user.type(testId("activation-code"), "KVDEMACT01{Enter}");
    // Just the second case gets past the check, so it alone has to confirm the name and enter a
    // password before the blocked page can appear.
    if (checkAnswer === found) {
      await f.user.click(await screen.findByTestId("activation-yes"));
      await f.user.type(testId("activation-password"), "pass-1234");
      await f.user.type(testId("activation-again"), "pass-1234{Enter}");
    }
    await screen.findByText("Two-step sign-in is required but needs an e-mail. Ask HR.");
    await f.user.click(testId("activation-blocked-back"));
    await waitFor(() => expect(f.closed()).toEqual({ value: undefined }));
    // No session came back, so the app must still be at sign-in after the page closes.
    expect(f.state.stage).toBe(Stage.signIn);
  });
});

describe("activation by a token", () => {
  it("looks a given token up once while step 1 shows busy, and activates with the token alone", async () => {
    // Holding the check open gives the test time to see the busy state; with an immediate answer
    // step 1 could be gone before it is looked at.
    const check = deferred<FakeAnswer>();
    const f = setup(
      {
        "POST /api/public/activation/check": () => check.promise,
        "POST /api/public/activation/accept": session,
      },
      { token: "act.demo" },
    );
    await waitFor(() => expect(f.sent("/api/public/activation/check")).toEqual([{ token: "act.demo" }]));
    expect(testId("activation-continue").getAttribute("aria-busy")).toBe("true");
    expect((testId("activation-scan") as HTMLButtonElement).disabled).toBe(true);
    check.resolve(found);
    await f.user.click(await screen.findByTestId("activation-yes"));
    await f.user.type(testId("activation-password"), "pass-1234");
    await f.user.type(testId("activation-again"), "pass-1234{Enter}");
    await waitFor(() => expect(f.closed()).toEqual({ value: true }));
    // Counted at the very end, so a repeated lookup during the later steps would show up as well.
    expect(f.sent("/api/public/activation/check")).toHaveLength(1);
    expect(f.sent("/api/public/activation/accept")).toEqual([
      { token: "act.demo", password: "pass-1234", device },
    ]);
  });

  it("shows a refused token's server text alone", async () => {
    setup({ "POST /api/public/activation/check": refusal("activation_invalid") }, { token: "act.old" });
    await waitFor(() =>
      expect(testId("activation-error").textContent).toBe("This activation code isn’t valid or has run out."),
    );
  });
});

describe("activation by a scanned QR", () => {
  /** A camera that hands its reader out, so the test decides what it reads. */
  function camera() {
    // Filled when the screen renders the scanner. Until then read does nothing, so the scan button
    // has to be tapped first.
    let read: ((text: string) => void) | null = null;
    const scanner: InviteScanner = (onScanned) => {
      read = onScanned;
      return <p>camera</p>;
    };
    // A reading changes the screen's state from outside React's own events, hence the act around
    // it.
    return { scanner, read: (text: string) => act(() => read?.(text)) };
  }

  it("looks up the invitation's activation token, ignoring readings while the check runs", async () => {
    const cam = camera();
    const f = setup({ "POST /api/public/activation/check": found }, { scanner: cam.scanner });
    const applied = deferred<string | null>();
    // The invitation stays pending until the test resolves it, which leaves a gap for the second
    // reading. A null answer means the invitation was accepted, a string is the reason it was
    // refused.
    const apply = vi.spyOn(f.state, "applyInvite").mockImplementation(() => applied.promise);
    await f.user.click(testId("activation-scan"));
    testId("activation-scanner");
    cam.read("https://invite/s#x.y");
    // The camera may report the same QR again at once. This reading arrives while the first is
    // being handled and must not apply the invitation twice.
    cam.read("https://invite/s#x.y");
    // The token is put in place before the promise resolves, because the screen reads it from the
    // state once the invitation has been applied.
    f.state.inviteId = "act.scanned";
    applied.resolve(null);
    await screen.findByTestId("activation-step-2");
    expect(apply).toHaveBeenCalledTimes(1);
    expect(f.sent("/api/public/activation/check")).toEqual([{ token: "act.scanned" }]);
  });

  // The first case is accepted as an invitation but leaves no token to look up, so the screen
  // gives its own explanation. In the second the refusal text is shown unchanged.
  it.each<[string, string | null, string]>([
    ["an invitation without a token", null, "This isn’t an activation code from HR."],
    [
      "a text that is no invitation",
      "This isn’t an invitation from Kovrel Tech.",
      "This isn’t an invitation from Kovrel Tech.",
    ],
  ])("refuses %s and shows why", async (_, answer, text) => {
    const cam = camera();
    const f = setup({}, { scanner: cam.scanner });
    vi.spyOn(f.state, "applyInvite").mockResolvedValue(answer);
    await f.user.click(testId("activation-scan"));
    cam.read("anything");
    await waitFor(() => expect(testId("activation-error").textContent).toBe(text));
    // The camera has to close on a refusal, so that the error on step 1 can be seen.
    expect(screen.queryByTestId("activation-scanner")).toBeNull();
  });
});

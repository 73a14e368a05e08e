/*
 * Drives the sign-in flow through the whole rendered app, with a table of fake server answers in
 * place of the network. Each test goes through `setup`, which prepares the state before the first
 * render, and tests of the second step go through `toCodeStep`, which signs in with a password
 * first. From there they type and click as a person would, then check the page, the app state, the
 * navigator's pages or the requests the fake transport recorded. Language and browser history
 * outlive a single render, so hooks around the tests put them back.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RememberedUser } from "../account/org-identity";
import { Stage } from "../app/app-state";
import { navigatorKey } from "../app/navigator";
import { ApiException } from "../base/api-errors";
import { KovrelApp } from "../kovrel-app";
import type { HttpRequest } from "../platform/http";
import { deferred, type FakeAnswer, jsonOf } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { type Route, routeTable } from "../testing/route-table";
import { useLanguage } from "../words/translate";
import { BiometryKind, VaultLocked } from "./vault-sign-in";

/**
 * The app's clock stands still here, so the ages of remembered users further down are exact
 * distances from this moment.
 */
const now = new Date("2026-03-01T10:00:00Z");
const signedIn: FakeAnswer = {
  json: {
    access_token: "a1",
    refresh_token: "r1",
    user: { id: 7, name: "Sara Demo", email: "sara@org.example" },
  },
};
/**
 * Answers the password with a demand for a code. The token must come back in the verify request,
 * which is how the tests tell that the step carried it along.
 */
const askCode: FakeAnswer = { json: { mfa: "verify", mfa_token: "mfa_1" } };
/**
 * The app's reaction hangs on `details.code`. The `error` text may differ from what the page
 * shows: for `mfa_wrong` the tests expect wording that is not the server's.
 */
const failure = (status: number, code: string, error = "Failed"): FakeAnswer => ({
  status,
  json: { error, details: { code } },
});

/**
 * `vault` is copied onto the app state as it is, so its keys must be names of real state members.
 * It can carry any member, and one test uses it for `approver`.
 */
interface Options {
  routes?: Record<string, Route>;
  server?: string;
  remembered?: RememberedUser | null;
  passwordNext?: boolean;
  vault?: Record<string, unknown>;
}

/**
 * Renders the app on the sign-in stage and returns once the boot screen is gone. The fixture's own
 * helpers are passed on together with `user` and `sent`.
 */
async function setup({
  routes = {},
  server = "https://org.example",
  remembered = null,
  ...rest
}: Options = {}) {
  const f = appFixture({ handler: routeTable(routes), now: () => now });
  // All state is set before `render`, because the screen chooses between the welcome page and the
  // password form when it opens.
  f.state.setStage(Stage.signIn);
  f.state._use(f.state._newApi(server));
  f.state.rememberedUser = remembered;
  f.state.passwordNext = rest.passwordNext ?? false;
  // Own properties put on the state object hide the class's methods of the same name, so the
  // screen calls the test's functions instead.
  Object.assign(f.state, rest.vault ?? {});
  f.preferences.chooseLanguage("en");
  render(<KovrelApp state={f.state} />);
  // The boot screen stands while the screen's module comes.
  await waitFor(() => expect(screen.queryByTestId("boot-screen")).toBeNull());
  const user = userEvent.setup();
  // Compares the path alone, so host and query don't matter. The list is read anew at each call
  // and keeps the order of sending, which lets a test check both the number and the sequence of
  // requests.
  const sent = (path: string) =>
    f.transport.sent.filter((r) => new URL(r.url).pathname === path).map((r: HttpRequest) => jsonOf(r));
  return { ...f, user, sent };
}

/**
 * `getByTestId` throws when the element is missing or there more than once, so reading a field
 * also asserts that exactly one is on the page.
 */
const field = (key: string) => screen.getByTestId(key) as HTMLInputElement;

/**
 * The default e-mail is the same one the vault helper accepts. A test that needs the vault to
 * refuse passes another.
 */
async function typeCredentials(user: ReturnType<typeof userEvent.setup>, email = "sara@org.example") {
  await user.type(field("email"), email);
  await user.type(field("password"), "pw-1");
}

/**
 * Signs in with the password and returns when the code field is there. The test's own routes are
 * spread after the default login route, so they can replace it, and `routes` comes after
 * `...options` so that the merged table wins over the bare one.
 */
async function toCodeStep(options: Options = {}) {
  const routes = { "POST /api/v1/auth/login": askCode, ...options.routes };
  const f = await setup({ ...options, routes });
  await typeCredentials(f.user);
  await f.user.click(screen.getByTestId("sign-in"));
  await screen.findByTestId("code");
  return f;
}

beforeEach(() => {
  useLanguage("en");
});

// The language is shared by the whole module, so it is set back after each test. Replacing the
// history state clears what the navigator may have left on the current entry; the entries
// themselves stay.
afterEach(() => {
  useLanguage("ar");
  window.history.replaceState(null, "");
});

describe("SignInScreen, password form", () => {
  it("signs in with the e-mail and password and hands over to home, busy until then", async () => {
    // Holding the answer back keeps the request in flight, which gives the test time to look at
    // the busy button.
    const answer = deferred<FakeAnswer>();
    const { state, user, sent } = await setup({
      routes: { "POST /api/v1/auth/login": () => answer.promise },
    });
    // The spaces around the e-mail are deliberate: the request below must carry it trimmed.
    await typeCredentials(user, " sara@org.example ");
    await user.click(screen.getByTestId("sign-in"));
    expect(screen.getByTestId("sign-in").getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("progressbar", { name: "Signing in…" })).toBeTruthy();
    // A second press while busy must send nothing. The one-element list at the end proves it,
    // since `toEqual` would fail on two requests.
    await user.click(screen.getByTestId("sign-in"));
    await act(async () => answer.resolve(signedIn));
    await screen.findByTestId("home");
    expect(state.stage).toBe(Stage.ready);
    expect(sent("/api/v1/auth/login")).toEqual([
      expect.objectContaining({ email: "sara@org.example", password: "pw-1" }),
    ]);
  });

  it("shows a wrong password under the field without a banner, and clears it on the next try", async () => {
    const login = vi.fn<() => FakeAnswer>(() => failure(401, "bad_credentials"));
    const { user } = await setup({ routes: { "POST /api/v1/auth/login": login } });
    await typeCredentials(user);
    await user.click(screen.getByTestId("sign-in"));
    expect(await screen.findByText("Incorrect password")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field("password").getAttribute("aria-invalid")).toBe("true");
    // The second failure is of another kind on purpose. A repeated `bad_credentials` would bring
    // the same text back, and the test couldn't tell whether it had been cleared.
    login.mockReturnValueOnce(failure(403, "account_inactive", "Account inactive"));
    await user.click(screen.getByTestId("sign-in"));
    await screen.findByRole("alert");
    expect(screen.queryByText("Incorrect password")).toBeNull();
  });

  it("offers the sign-in again when no answer came, and signs in with it", async () => {
    // A route that throws stands for a request that got no answer at all, unlike `failure`, which
    // is an answer with an error status.
    const login = vi.fn<() => FakeAnswer>(() => {
      throw new Error("offline");
    });
    const { user } = await setup({ routes: { "POST /api/v1/auth/login": login } });
    await typeCredentials(user);
    await user.click(screen.getByTestId("sign-in"));
    expect((await screen.findByRole("alert")).textContent).toContain("No connection");
    // Replaces the throwing body for later calls, so the retry reaches a server that answers.
    login.mockReturnValue(signedIn);
    await user.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByTestId("home");
  });

  // The form does no check of its own for empty fields: the request goes out with empty strings
  // and the server's refusal becomes the banner.
  it("sends the request with empty fields and shows the server's answer", async () => {
    const { user, sent } = await setup({
      routes: { "POST /api/v1/auth/login": failure(400, "bad_request") },
    });
    await user.click(screen.getByTestId("sign-in"));
    await screen.findByRole("alert");
    expect(sent("/api/v1/auth/login")).toEqual([expect.objectContaining({ email: "", password: "" })]);
  });

  it("gives the browser's autofill its hints", async () => {
    await setup();
    expect(field("email").getAttribute("autocomplete")).toBe("email");
    expect(field("email").getAttribute("type")).toBe("email");
    expect(field("password").getAttribute("autocomplete")).toBe("current-password");
    expect(screen.getByLabelText("Email")).toBe(field("email"));
  });

  it("warns of an insecure server under the form", async () => {
    await setup({ server: "http://org.example" });
    expect(screen.getByRole("img", { name: /This link isn’t secure/ })).toBeTruthy();
  });
});

describe("SignInScreen, two-step step", () => {
  it("verifies six typed Arabic-Indic digits at once, as ASCII digits", async () => {
    const { state, user, sent } = await toCodeStep({
      routes: { "POST /api/v1/auth/mfa/verify": signedIn },
    });
    expect(
      screen.getByText("Enter the 6-digit code from Kovrel Tech or your authenticator app."),
    ).toBeTruthy();
    expect(document.activeElement).toBe(field("code"));
    // Nobody presses Verify here. The sixth digit starts the request by itself, and the digits ١
    // to ٦ arrive at the server as 1 to 6.
    await user.type(field("code"), "١٢٣٤٥٦");
    await screen.findByTestId("home");
    expect(state.stage).toBe(Stage.ready);
    expect(sent("/api/v1/auth/mfa/verify")).toEqual([
      expect.objectContaining({ mfa_token: "mfa_1", code: "123456" }),
    ]);
  });

  it("shows a wrong code's text without an action and keeps the code", async () => {
    const { user } = await toCodeStep({
      routes: { "POST /api/v1/auth/mfa/verify": failure(401, "mfa_wrong", "That code isn’t right") },
    });
    await user.type(field("code"), "123456");
    const banner = await screen.findByRole("alert");
    // The whole text is compared, so an action label inside the banner would fail this line too.
    expect(banner.textContent).toBe("That code isn't right. Try the current one.");
    expect(banner.querySelector("button")).toBeNull();
    // The field shows the digits in groups of three. The space is for display only, as the request
    // in the test above carries `123456`.
    expect(field("code").value).toBe("123 456");
  });

  // Three different codes mean the same to the person: the token is of no more use, so only a new
  // password sign-in helps, not another code.
  it.each(["mfa_invalid", "mfa_expired", "mfa_token_expired"])(
    "after %s offers Sign in, back to the filled password form",
    async (code) => {
      const { user } = await toCodeStep({ routes: { "POST /api/v1/auth/mfa/verify": failure(401, code) } });
      // Verify is pressed with the field empty, since the outcome here depends on the answer's
      // code and not on what was typed.
      await user.click(screen.getByRole("button", { name: "Verify" }));
      expect((await screen.findByRole("alert")).textContent).toContain("This step timed out. Sign in again.");
      await user.click(screen.getByRole("button", { name: "Sign in" }));
      expect([field("email").value, field("password").value]).toEqual(["sara@org.example", "pw-1"]);
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("takes a recovery code, switching back clears the code but keeps the banner", async () => {
    const verify = vi.fn<() => FakeAnswer>(() => failure(401, "mfa_wrong"));
    const { user, sent } = await toCodeStep({ routes: { "POST /api/v1/auth/mfa/verify": verify } });
    await user.click(screen.getByRole("button", { name: "Use a recovery code" }));
    expect(screen.getByText("Enter one of your recovery codes.")).toBeTruthy();
    expect(screen.getByLabelText("Recovery code")).toBe(field("code"));
    // A recovery code waits for Enter or Verify. Its Arabic-Indic ٢ becomes 2, while the hyphen
    // and the letter case stay as typed, so `k7qm-2xvd` is sent.
    await user.type(field("code"), "k7qm-٢xvd{Enter}");
    await screen.findByRole("alert");
    await user.click(screen.getByRole("button", { name: "Use the code from the app" }));
    // The same input serves both kinds of code. Switching empties it and changes its label, but
    // leaves the banner of the last failure standing.
    expect([field("code").value, screen.getByLabelText("Code")]).toEqual(["", field("code")]);
    expect(screen.getByRole("alert")).toBeTruthy();
    verify.mockReturnValue(signedIn);
    await user.click(screen.getByRole("button", { name: "Use a recovery code" }));
    await user.type(field("code"), "P4HT-9WLC");
    await user.click(screen.getByRole("button", { name: "Verify" }));
    await screen.findByTestId("home");
    // Both attempts travel as `recovery_code`, not `code`, and in the order they were made.
    expect(sent("/api/v1/auth/mfa/verify")).toEqual([
      expect.objectContaining({ recovery_code: "k7qm-2xvd" }),
      expect.objectContaining({ recovery_code: "P4HT-9WLC" }),
    ]);
  });

  it("retries the typed code when no answer came", async () => {
    const verify = vi.fn<() => FakeAnswer>(() => {
      throw new Error("offline");
    });
    const { user } = await toCodeStep({ routes: { "POST /api/v1/auth/mfa/verify": verify } });
    await user.type(field("code"), "123456");
    await screen.findByRole("alert");
    verify.mockReturnValue(signedIn);
    await user.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByTestId("home");
    // One call from the sixth digit and one from Try again, so the retry needs no new typing.
    expect(verify).toHaveBeenCalledTimes(2);
  });

  // With `setup` there is no code to ask for, so the step shows only the instruction and a way
  // back.
  it("tells to set up two-step sign-in first, and goes back with the fields kept", async () => {
    const { user } = await setup({
      routes: { "POST /api/v1/auth/login": { json: { mfa: "setup", mfa_token: "m" } } },
    });
    await typeCredentials(user);
    await user.click(screen.getByTestId("sign-in"));
    await screen.findByText("Set up two-step sign-in on the website first (Settings → Security).");
    expect(screen.queryByTestId("code")).toBeNull();
    await user.click(screen.getByTestId("auth-back"));
    expect(field("password").value).toBe("pw-1");
  });

  it("closes the step on the browser's back instead of leaving the screen", async () => {
    await toCodeStep();
    // The open step holds a single guarded page in the navigator. That page is what the browser's
    // back closes, in place of the screen.
    expect(navigatorKey.current?.pages.map((p) => p.options.guard)).toEqual([true]);
    await act(async () => {
      window.history.back();
      // `history.back()` returns before the browser reports the move, so the test waits a little
      // inside `act` to let the event and the renders it causes finish.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(field("email").value).toBe("sara@org.example");
    expect(navigatorKey.current?.pages).toEqual([]);
  });

  it("opens the lost-phone request with the step's token, and keeps the step under it", async () => {
    const { user } = await toCodeStep();
    await user.click(screen.getByTestId("lost-phone"));
    // The props are read from the element handed to the navigator, which shows the token passed on
    // without needing it to appear on the page.
    const page = navigatorKey.current?.top?.content as ReactElement<{ mfaToken: string }>;
    expect(page.props.mfaToken).toBe("mfa_1");
    // The step has an `auth-back` button of its own, so the search is narrowed to the page lying
    // above it.
    await user.click(within(await screen.findByTestId("lost-phone-screen")).getByTestId("auth-back"));
    // Only the step's back stop is left: closing the page above it keeps the step.
    expect(navigatorKey.current?.pages.map((p) => p.options.guard)).toEqual([true]);
    expect(screen.getByTestId("code")).toBeTruthy();
  });

  it("warns of an insecure server in the step's footer", async () => {
    await toCodeStep({ server: "http://org.example" });
    expect(screen.getByRole("img", { name: /This link isn’t secure/ })).toBeTruthy();
  });
});

describe("SignInScreen, the vault's code", () => {
  // Stands in for the state's vault members: a vault that holds a code for one e-mail only and
  // reports the given kind. `verifyFromVault` is wrapped in a spy so a test can check the token
  // and e-mail it was called with.
  const vault = (
    verifyFromVault: () => Promise<void>,
    kind: BiometryKind | null = BiometryKind.fingerprint,
  ) => ({
    vaultCodeFor: (email: string) => email === "sara@org.example",
    vaultCheckKind: async () => kind,
    verifyFromVault: vi.fn(verifyFromVault),
  });

  it("offers the vault first: the field waits, Verify is secondary, only the vault button is busy", async () => {
    const answer = deferred<void>();
    const members = vault(() => answer.promise);
    const { user } = await toCodeStep({ vault: members });
    const button = screen.getByTestId("vault-continue");
    expect(button.textContent).toBe("Continue with fingerprint");
    expect(button.getAttribute("data-variant")).toBe("primary");
    expect(screen.getByRole("button", { name: "Verify" }).getAttribute("data-variant")).toBe("secondary");
    // Without a vault the code field takes the focus at once, as the first test of the two-step
    // step shows. Here it must not, because the vault button is the main way on.
    expect(document.activeElement).not.toBe(field("code"));
    await user.click(button);
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("button", { name: "Verify" }).getAttribute("aria-busy")).toBeNull();
    expect(members.verifyFromVault).toHaveBeenCalledWith("mfa_1", "sara@org.example");
    // A vault that stayed shut is no error to report: the busy mark goes, no banner appears and
    // the button stays for another try.
    await act(async () => answer.reject(new VaultLocked("timeout")));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button.getAttribute("aria-busy")).toBeNull();
  });

  it("hides the vault button after a wrong vault code and shows why", async () => {
    // Here the vault opened but the server refused its code. Another press would not help, so the
    // button goes and the banner tells why.
    const members = vault(() => Promise.reject(new ApiException(401, "wrong", { code: "mfa_wrong" })));
    const { user } = await toCodeStep({ vault: members });
    await user.click(screen.getByTestId("vault-continue"));
    await screen.findByRole("alert");
    expect(screen.queryByTestId("vault-continue")).toBeNull();
  });

  // Each row breaks one condition and keeps the other two: the e-mail the vault holds a code for,
  // a known kind, and a step of kind `verify`.
  it.each([
    ["another e-mail's vault", "omar@org.example", BiometryKind.faceId, "verify"],
    ["a vault whose kind can't be told", "sara@org.example", null, "verify"],
    ["a step of another kind", "sara@org.example", BiometryKind.faceId, "email_code"],
  ])("offers no vault button for %s", async (_, email, kind, mfa) => {
    const routes = { "POST /api/v1/auth/login": { json: { mfa, mfa_token: "mfa_1" } } };
    const { user } = await setup({ routes, vault: vault(async () => {}, kind) });
    await typeCredentials(user, email);
    await user.click(screen.getByTestId("sign-in"));
    await screen.findByTestId("code");
    expect(screen.queryByTestId("vault-continue")).toBeNull();
  });
});

describe("SignInScreen, welcome back", () => {
  // Builds the remembered person, by default remembered at this very moment and therefore fresh
  // enough for the welcome page.
  const sara = (at = now) => new RememberedUser("Sara Demo", "Kovrel Demo Works", "sara@org.example", at);

  it.each(["welcome-biometric", "welcome-password"])(
    "%s opens the password form with the e-mail filled and the password focused",
    async (key) => {
      const { user, transport } = await setup({ remembered: sara() });
      expect(screen.getByRole("heading", { name: "Sara Demo" })).toBeTruthy();
      await user.click(screen.getByTestId(key));
      expect(field("email").value).toBe("sara@org.example");
      await waitFor(() => expect(document.activeElement).toBe(field("password")));
      // Both buttons merely open the form. No sign-in request may leave before the person has
      // entered a password.
      expect(transport.sent.filter((r) => r.url.includes("/auth/"))).toEqual([]);
    },
  );

  it("forgets the person on Not Sara? and shows the empty form", async () => {
    const { state, user, peek, put } = await setup({ remembered: sara() });
    // `setup` sets the person only on the state. The stored record has to be written as well, or
    // its removal below would prove nothing.
    await put("remembered_user", sara().encode());
    await user.click(screen.getByRole("button", { name: "Not Sara?" }));
    expect([field("email").value, field("password").value]).toEqual(["", ""]);
    // The form appears before the stored record is gone, so the check waits for the removal.
    await waitFor(() => expect(peek("remembered_user")).toBeUndefined());
    expect(state.remembered).toBeNull();
  });

  // Both rows lie just outside the accepted span around the fixed clock: the first is 15 days and
  // 1 hour old, the second 25 hours ahead. A date that far in the future is refused like one too
  // old.
  it.each([
    ["more than 14 days old", new Date("2026-02-14T09:00:00Z")],
    ["more than a day ahead", new Date("2026-03-02T11:00:00Z")],
  ])("shows the password form at once for a person remembered %s", async (_, at) => {
    await setup({ remembered: sara(at) });
    expect(screen.getByTestId("email")).toBeTruthy();
  });

  it("opens on the password form after the app lock's sign-out, once", async () => {
    const { state } = await setup({ remembered: sara(), passwordNext: true });
    expect(field("email").value).toBe("sara@org.example");
    // The flag is used up when the screen opens, so the next opening can show the welcome page
    // again.
    expect(state.passwordNext).toBe(false);
  });

  // An empty list and a failed request both end in a short message, but with different words, so
  // the person can tell no requests from no connection. Status 0 is the case without an answer.
  it.each([
    ["none wait", async () => [], "No requests now. They may have timed out."],
    [
      "the server is not reached",
      async () => {
        throw new ApiException(0, "offline");
      },
      "No connection. Try again.",
    ],
  ])("says so on Sign-in requests when %s", async (_, waiting, text) => {
    const { state, user } = await setup({ remembered: sara(), vault: { approver: { device: "dev_1" } } });
    // Replaced on the state after rendering, which is early enough because the list is asked for
    // only on the press.
    vi.spyOn(state, "approverWaiting").mockImplementation(waiting);
    await user.click(screen.getByTestId("welcome-approvals"));
    expect((await screen.findByTestId("snack")).textContent).toBe(text);
  });

  it("has no insecure warning", async () => {
    await setup({ remembered: sara(), server: "http://org.example" });
    expect(screen.queryByRole("img", { name: /This link isn’t secure/ })).toBeNull();
  });
});

describe("SignInScreen, language", () => {
  it("keeps the step, the typed code and the form's fields across a change of language", async () => {
    const { user, preferences } = await toCodeStep();
    await user.type(field("code"), "12");
    // The change comes from outside React's event handling, so `act` is needed for the new
    // language to be on the page before the next line reads it.
    act(() => preferences.chooseLanguage("ar"));
    expect(screen.getByRole("heading").textContent).toBe("تسجيل الدخول بخطوتين");
    // Two digits are too few to start the verification, so the code is still there to compare
    // after the change.
    expect(field("code").value).toBe("12");
    await user.click(screen.getByTestId("auth-back"));
    expect([field("email").value, field("password").value]).toEqual(["sara@org.example", "pw-1"]);
  });

  it("switches language from the form's language button, keeping what was typed", async () => {
    const { user, preferences } = await setup();
    await user.type(field("email"), "sara@org.example");
    await user.click(screen.getByTestId("language-switch"));
    // The list of languages opens after the press, hence the waiting `findByTestId`.
    await user.click(await screen.findByTestId("language-hi"));
    expect(preferences.language).toBe("hi");
    expect(field("email").value).toBe("sara@org.example");
    // The form is redrawn in the new language without being mounted empty again, which the e-mail
    // kept above confirms.
    expect(screen.getByRole("heading").textContent).toBe("साइन इन करें");
  });
});

describe("SignInScreen, dialogs", () => {
  it("shows where to reset a forgotten password", async () => {
    const { user } = await setup();
    await user.click(screen.getByTestId("forgot-password"));
    expect(screen.getByRole("dialog").textContent).toContain("Reset it on the Kovrel Tech website.");
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens activation by code from the form", async () => {
    await setup();
    fireEvent.click(screen.getByTestId("activate-code"));
    // The activation screen comes up some time after the click, so the check waits for it.
    expect(await screen.findByTestId("code-activation-screen")).toBeTruthy();
  });
});

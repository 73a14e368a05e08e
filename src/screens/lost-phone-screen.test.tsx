/*
 * Runs the lost-phone screen against a fake transport whose routes answer the request and its
 * resend. `setup` chooses a server, pushes the page and returns `sent`, which lists the JSON
 * bodies posted to a path. The tests follow the form, the reference view, failures that can be
 * tried again, and the view for a server that answers 404.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Stage } from "../app/app-state";
import type { HttpRequest } from "../platform/http";
import { deferred, type FakeAnswer, jsonOf, offline } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { pushPage } from "../testing/page-harness";
import { type Route, routeTable } from "../testing/route-table";
import { useLanguage } from "../words/translate";
import { LostPhoneScreen, recoveryRequestBody } from "./lost-phone-screen";

beforeEach(() => useLanguage("en"));
afterEach(() => useLanguage("ar"));

const request = "/api/auth/recovery-request";
const resend = "/api/auth/recovery-request/resend";
/**
 * The answer that the screen takes to mean the server lacks this feature, rather than an error to
 * show in the banner.
 */
const notHere: FakeAnswer = { status: 404, json: { error: "Not found" } };

function setup(routes: Record<string, Route>) {
  const f = appFixture({ handler: routeTable(routes) });
  f.state.setStage(Stage.signIn);
  // The screen posts through `state.api` and throws when there is none, so a server has to be in
  // use before the page opens.
  f.state._use(f.state._newApi("https://org.example"));
  const page = pushPage(f.state, <LostPhoneScreen mfaToken="mfa-1" />);
  // The path is compared whole: the resend path begins with the request path, and a prefix match
  // would mix the two lists.
  const sent = (path: string) =>
    f.transport.sent.filter((r) => new URL(r.url).pathname === path).map((r: HttpRequest) => jsonOf(r));
  return { ...f, ...page, sent, user: userEvent.setup() };
}

/**
 * Looked up anew at each use, so an assertion sees the button as currently drawn.
 */
const send = () => screen.getByTestId("lost-phone-send") as HTMLButtonElement;

describe("the lost-phone request", () => {
  // Only the ends are trimmed: " +966 5 " becomes "+966 5" with its inner space kept, while "   "
  // becomes empty and adds no `phone` key.
  it.each([
    ["a blank phone is left out", " dropped it ", "   ", { mfa_token: "m", reason: "dropped it" }],
    ["a phone is sent trimmed", "stolen", " +966 5 ", { mfa_token: "m", reason: "stolen", phone: "+966 5" }],
  ])("builds its body: %s", (_, reason, phone, body) => {
    expect(recoveryRequestBody("m", reason, phone)).toEqual(body);
  });

  it("sends once while running, then shows the reference; a pending request offers no resend", async () => {
    const answer = deferred<FakeAnswer>();
    const f = setup({ [`POST ${request}`]: () => answer.promise });
    expect(send().disabled).toBe(true);
    // Spaces alone count as no reason, so the button stays disabled.
    await f.user.type(screen.getByTestId("lost-phone-reason"), "   ");
    expect(send().disabled).toBe(true);
    await f.user.type(screen.getByTestId("lost-phone-reason"), "It fell in the sea");
    await f.user.click(send());
    // This click falls while the first request is still open; the single body checked below proves
    // that it sent nothing.
    await f.user.click(send());
    // The reference comes as a number here and is expected as the text "4711".
    answer.resolve({ json: { reference: 4711, state: "pending" } });
    expect((await screen.findByTestId("lost-phone-reference")).textContent).toBe("4711");
    expect(f.sent(request)).toEqual([{ mfa_token: "mfa-1", reason: "It fell in the sea" }]);
    expect(screen.queryByTestId("lost-phone-resend")).toBeNull();
  });

  it("sends the link again for an approved request and says so; the reference stays after a failed resend", async () => {
    // The resend route reads this flag at each request, so setting it later makes the second
    // resend fail after the first went through.
    let fail = false;
    const f = setup({
      [`POST ${request}`]: { json: { state: "approved" } },
      [`POST ${resend}`]: () => (fail ? offline() : { json: {} }),
    });
    await f.user.type(screen.getByTestId("lost-phone-reason"), "Lost");
    await f.user.click(send());
    // A reply without a reference leaves the element empty instead of showing the word
    // "undefined".
    expect((await screen.findByTestId("lost-phone-reference")).textContent).toBe("");
    await f.user.click(screen.getByTestId("lost-phone-resend"));
    expect((await screen.findByTestId("lost-phone-sent")).textContent).toBe("Sent. Check your e-mail.");
    expect(f.sent(resend)).toEqual([{ mfa_token: "mfa-1" }]);
    fail = true;
    await f.user.click(screen.getByTestId("lost-phone-resend"));
    expect((await screen.findByTestId("lost-phone-error")).textContent).toBe("No connection");
    // A failed resend adds a banner but keeps the accepted request on the screen; `getBy` throws
    // if the reference is gone.
    screen.getByTestId("lost-phone-reference");
  });

  it("keeps the form and its text after a failure, so the person can send again", async () => {
    const f = setup({ [`POST ${request}`]: () => offline() });
    await f.user.type(screen.getByTestId("lost-phone-reason"), "Broken");
    await f.user.click(send());
    expect((await screen.findByTestId("lost-phone-error")).textContent).toBe("No connection");
    // The typed reason survives the failure and the button is enabled again, so a second try needs
    // no typing.
    expect((screen.getByTestId("lost-phone-reason") as HTMLTextAreaElement).value).toBe("Broken");
    expect(send().disabled).toBe(false);
  });

  // The flag tells which call gets the 404: with false the first request meets it, with true the
  // request is approved and the resend meets it. Both must end in the same view without a banner.
  it.each<[string, Record<string, Route>, boolean]>([
    ["the request", { [`POST ${request}`]: notHere }, false],
    [
      "the resend",
      { [`POST ${request}`]: { json: { reference: "R-1", state: "approved" } }, [`POST ${resend}`]: notHere },
      true,
    ],
  ])(
    "turns a 404 on %s into the ask-your-administrator view, which goes back",
    async (_, routes, resending) => {
      const f = setup(routes);
      await f.user.type(screen.getByTestId("lost-phone-reason"), "Lost");
      await f.user.click(send());
      if (resending) await f.user.click(await screen.findByTestId("lost-phone-resend"));
      await screen.findByText("Ask your administrator to reset two-step sign-in.");
      expect(screen.queryByTestId("lost-phone-error")).toBeNull();
      await f.user.click(screen.getByTestId("lost-phone-back"));
      // Back closes the page without a value.
      await waitFor(() => expect(f.closed()).toEqual({ value: undefined }));
    },
  );
});

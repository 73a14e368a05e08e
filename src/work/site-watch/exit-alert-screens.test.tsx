/*
 * Runs the consent and permission screens and the settings card inside a real navigator and a
 * signed-in work session, with scripted server routes behind them. The tests act through clicks
 * and then look at the rendered text, the requests made and the result a page closes with. Two
 * smaller groups pin the text splitting and the short dates that the consent screen relies on.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { useLanguage } from "../../words/translate";
import { employee, type Routes, workFixture } from "../testing/work-fixture";
import { WorkScope } from "../work-scope";
import { ExitAlertCard } from "./exit-alert-card";
import { ExitAlertInfo } from "./exit-alert-info";
import { ExitAlertConsentScreen, ExitAlertPermissionScreen } from "./exit-alert-screens";
import { consentParagraphs } from "./exit-alert-texts";
import { shortDate } from "./short-date";

/**
 * Builds the consent answer: "given" is the earlier agreement or null, and "available" says
 * whether the text can be agreed to now.
 */
const doc = (given: object | null = null, available = true) => ({
  json: {
    exit_alert: {
      available,
      version: "v1",
      text: { ar: "عنوان\nالفقرة الأولى.", en: "Site-exit alert\nFirst paragraph.\nSecond paragraph." },
      given,
    },
  },
});

/**
 * Pushes the tested page on top of an empty first page, so that it can close itself and its result
 * can be read through closed().
 */
async function mount(first: React.ReactNode, routes: Routes) {
  const f = workFixture({ routes });
  await f.session.joined(employee, {}, false, null);
  const navigator = new NavigatorState();
  render(
    <WorkScope.Provider value={f.session}>
      <RootNavigator state={navigator} first={<div />} />
    </WorkScope.Provider>,
  );
  // "open" stands until the push resolves, which keeps a page still showing apart from one closed
  // without a result.
  let closed: unknown = "open";
  act(() => {
    void navigator.push(first).then((r) => {
      closed = r;
    });
  });
  return { f, navigator, closed: () => closed };
}

beforeEach(() => {
  useLanguage("en");
});

describe("consent texts", () => {
  // Lines are trimmed and blank ones dropped before the first is removed as the title. A text of
  // one line has no title to remove, so that line stays.
  it.each([
    ["one line", "Only line.", ["Only line."]],
    ["a title and two lines", " Title \r\n\nOne.\n\tTwo.  ", ["One.", "Two."]],
    // The first of several lines is never shown, whatever it ends with.
    ["three lines", "First line.\nSecond line.\nThird line.", ["Second line.", "Third line."]],
    ["two lines after blank ones", "\n \nFirst:\n\nSecond", ["Second"]],
  ])("%s", (_, text, paragraphs) => {
    expect(consentParagraphs(text)).toEqual(paragraphs);
  });

  it("writes a short date per language", () => {
    // Months count from zero, so 2 is March; noon local time keeps the day clear of midnight.
    const march3 = new Date(2026, 2, 3, 12);
    expect(shortDate(march3)).toBe("3 Mar");
    useLanguage("ar");
    expect(shortDate(march3)).toBe("3 مارس");
  });
});

describe("ExitAlertConsentScreen", () => {
  it("shows the text without its title, and agreeing leads to the permission screen", async () => {
    const agreed = vi.fn(() => ({ json: {} }));
    const { f } = await mount(<ExitAlertConsentScreen />, {
      "GET /api/v1/workforce/exit-alert": doc(),
      "POST /api/v1/workforce/exit-alert/consent": agreed,
      "GET /api/v1/workforce/me": { json: {} },
    });
    expect(await screen.findByText("First paragraph.")).toBeTruthy();
    // The page bar shows the same words, so the query is limited to paragraphs.
    expect(screen.queryByText("Site-exit alert", { selector: "p" })).toBeNull();
    fireEvent.click(screen.getByTestId("exit-alert-switch"));
    await screen.findByTestId("exit-alert-permission");
    expect(agreed).toHaveBeenCalled();
    // The transport keeps the body as bytes, so it is decoded before comparing. The version sent
    // must be the one the document carried.
    expect(
      JSON.parse(
        new TextDecoder().decode(
          f.transport.sent.find((r) => r.url.endsWith("/consent"))?.body ?? new Uint8Array(),
        ),
      ),
    ).toEqual({
      version: "v1",
      confirmed: true,
    });
  });

  // Urdu is written right to left and gets the Arabic text; Hindi is written left to right and
  // gets the English one.
  it.each([
    ["ur", "الفقرة الأولى."],
    ["hi", "First paragraph."],
  ])("in %s shows the text of its side", async (language, shown) => {
    useLanguage(language);
    await mount(<ExitAlertConsentScreen />, { "GET /api/v1/workforce/exit-alert": doc() });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("shows a failed load with a way to try again", async () => {
    let calls = 0;
    // The first call fails with 500 and later ones succeed, so the text can appear only through
    // the retry button.
    await mount(<ExitAlertConsentScreen />, {
      "GET /api/v1/workforce/exit-alert": () => (++calls === 1 ? { status: 500, json: {} } : doc()),
    });
    fireEvent.click(await screen.findByTestId("exit-alert-retry"));
    expect(await screen.findByText("First paragraph.")).toBeTruthy();
  });

  it("keeps the switch off and still when the text is not available and not agreed", async () => {
    // With nothing given and the text unavailable, the screen passes no change handler, which
    // disables the row.
    await mount(<ExitAlertConsentScreen />, { "GET /api/v1/workforce/exit-alert": doc(null, false) });
    const row = (await screen.findByTestId("exit-alert-switch")) as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    expect(row.getAttribute("aria-checked")).toBe("false");
  });

  it("withdraws only after the confirmation, and shows the date of agreement", async () => {
    const withdrawn = vi.fn(() => ({ json: {} }));
    // The text is unavailable here but was agreed to before: withdrawing must stay possible even
    // when agreeing is not.
    const { closed } = await mount(<ExitAlertConsentScreen />, {
      "GET /api/v1/workforce/exit-alert": doc({ version: "v1", at: "2026-03-03T12:00:00Z" }, false),
      "POST /api/v1/workforce/exit-alert/withdraw": withdrawn,
      "GET /api/v1/workforce/me": { json: {} },
    });
    expect((await screen.findByTestId("exit-alert-given")).textContent).toContain("3 Mar");
    fireEvent.click(screen.getByTestId("exit-alert-switch"));
    fireEvent.click(await screen.findByText("Cancel"));
    // The dialog has to be gone before the switch is clicked again, or the second round could find
    // the first dialog's button.
    await waitFor(() => expect(screen.queryByTestId("exit-alert-stop-confirm")).toBeNull());
    expect(withdrawn).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("exit-alert-switch"));
    fireEvent.click(await screen.findByTestId("exit-alert-stop-confirm"));
    // The page closes with true, which openExitAlertConsent passes on as "agreed or withdrew".
    await waitFor(() => expect(closed()).toBe(true));
    expect(withdrawn).toHaveBeenCalled();
  });
});

describe("ExitAlertPermissionScreen and card", () => {
  it("shows the result and its way out when the request gives no location", async () => {
    await mount(<ExitAlertPermissionScreen />, { "GET /api/v1/workforce/me": { json: {} } });
    // The fixture's location has no "always" level, so the wording for an open app is expected.
    expect(screen.getByTestId("exit-alert-disclosure-title").textContent).toBe(
      "Location, while the app is open",
    );
    fireEvent.click(screen.getByTestId("exit-alert-permission-continue"));
    expect((await screen.findByTestId("exit-alert-permission-result")).textContent).toBe(
      "Location is off for the app.",
    );
    // The settings button belongs to platforms with an "always" level; here only "Done" leads out.
    expect(screen.queryByTestId("exit-alert-open-settings")).toBeNull();
    expect(screen.getByTestId("exit-alert-permission-done")).toBeTruthy();
  });

  it("the card shows while consent is needed and goes once the watch syncs without it", async () => {
    const { f } = await mount(<ExitAlertCard />, {});
    expect(screen.queryByTestId("exit-alert-card")).toBeNull();
    // The sync notifies the card outside a React event, so act() is needed to apply the redraw
    // before the check.
    await act(() => f.session.siteWatch.sync(ExitAlertInfo.of({ exit_alert: { consent_needed: true } })));
    expect(screen.getByTestId("exit-alert-card")).toBeTruthy();
    await act(() => f.session.siteWatch.sync(ExitAlertInfo.of({ exit_alert: { consent_needed: false } })));
    expect(screen.queryByTestId("exit-alert-card")).toBeNull();
  });
});

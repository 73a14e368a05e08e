/*
 * Drives the team screen through faked server routes, a faked place and faked pickers, checking
 * what it shows and which request bodies it sends. The place, the pickers and the clock are shared
 * module objects that tests overwrite in place, so they are put back after each test. A test calls
 * `place` before `open`, because the screen reads the place during its first load. The cases
 * follow the flow of a visit: loads that stop, a loaded list with its selection, then a punch and
 * an overtime request.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../../platform/http";
import type { FakeAnswer } from "../../platform/testing/fake-transport";
import { formatClock } from "../../words/formats";
import { nearestSite } from "../attendance/nearest-site";
import { requestScreenFixture, settle } from "../requests/testing/request-screen-fixture";
import { teamPickers } from "./team-forms";
import { PositionRefused, type TeamPlace, teamPlaces } from "./team-place";
import { TeamScreen } from "./team-screen";

const fix = { lat: 24.7136, lng: 46.6753, accuracy: 8, mocked: false };
/**
 * Copies, not references: the tests assign to the fields of these shared objects, so only a copy
 * still holds the real functions for `afterEach` to write back.
 */
const realClock = { ...formatClock };
const realPickers = { ...teamPickers };
/**
 * A request without a body decodes to empty text, which `JSON.parse` rejects, so a missing body
 * fails loudly instead of passing as an empty object.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body ?? new Uint8Array()));

/**
 * Installs a working place and returns its spies. `over` is spread last, so a test replaces only
 * the part it is about. The default code is padded with spaces to show that the screen trims it
 * before sending.
 */
function place(over: Partial<TeamPlace> = {}) {
  const p = {
    fix: vi.fn(async () => fix),
    nearestSite: vi.fn(nearestSite),
    scanSiteScreen: vi.fn(async () => " C0DE "),
    ...over,
  };
  teamPlaces.current = p;
  return p;
}

const today = (members: object[]) => ({
  json: {
    site: { id: 1, name: "Main gate" },
    shift: { name: "Day", start: "08:00", end: "16:00", starts_at: "2025-03-01T05:00:00Z" },
    items: members,
  },
});
const ali = { employee_id: 5, name: "Ali", state: "present", at: "2025-03-01T05:10:00Z" };
const huda = { employee_id: 6, name: "Huda", state: "absent" };

beforeEach(() => {
  // Fixes the local time at 10:00, which is 07:00Z plus the three-hour offset. The shift start of
  // 05:00Z is then 08:00 local, and Ali's 05:10Z is shown as 08:10.
  formatClock.now = () => Date.parse("2025-03-01T07:00:00Z");
  formatClock.zoneOffsetAt = () => 3 * 3_600_000;
});
afterEach(() => {
  Object.assign(formatClock, realClock);
  Object.assign(teamPickers, realPickers);
  teamPlaces.current = null;
});

type Handler = FakeAnswer | ((r: HttpRequest) => FakeAnswer);
/**
 * Mounts the screen and lets its first load finish before returning, so a test can assert at once.
 * A route given as a function is worked out per request, which lets a test change the answer
 * between two loads.
 */
async function open(routes: Record<string, Handler>, overtime = true) {
  const f = await requestScreenFixture(routes as never);
  f.mount(<TeamScreen overtime={overtime} />);
  await settle();
  return f;
}

const me = (sites: object[]) => ({ json: { sites } });
/**
 * Has no `active` field on purpose: the screen drops a site only when `active` is exactly false,
 * so this one counts as active.
 */
const fixed = { id: 1, name: "Main gate", mode: "fixed", geo_lat: 24.7136, geo_lng: 46.6753 };

describe("team screen", () => {
  it.each([
    ["no active site", { sites: [{ ...fixed, active: false }] }, {}, "No work site"],
    [
      "a refused location",
      { sites: [fixed] },
      { fix: async () => Promise.reject(new PositionRefused("denied")) },
      "Allow location",
    ],
    [
      "no fix",
      { sites: [fixed] },
      { fix: async () => Promise.reject(new PositionRefused("no_fix")) },
      "Location not found",
    ],
    [
      "a scanner left without a code",
      { sites: [{ ...fixed, mode: "screen" }] },
      { scanSiteScreen: async () => null },
      "Scan the code on this site’s screen.",
    ],
  ])("stops on %s", async (_, answer, over, text) => {
    // The first row needs no override, because a list without active sites stops the load before
    // any location is asked for.
    place(over);
    await open({ "GET /api/v1/workforce/me": { json: answer } });
    expect(screen.getByTestId("team-problem").textContent).toContain(text);
    expect(screen.getByTestId("team-retry")).toBeTruthy();
  });

  it.each<[string, FakeAnswer]>([
    ["a JSON list", { json: [] }],
    ["a bare JSON text", { json: "nothing here" }],
    ["sites that are no list", { json: { sites: { id: 1 } } }],
  ])("shows %s from the work account as a failure, and reports it", async (_, answer) => {
    const reported = vi.fn();
    // The screen's failure report is observed at the global `reportError`. The stub is removed in
    // `finally`, so a failed expectation cannot leave it in place for later tests.
    vi.stubGlobal("reportError", reported);
    try {
      const p = place();
      await open({ "GET /api/v1/workforce/me": answer });
      expect(screen.getByTestId("team-problem").textContent).toBe("Something went wrong. Try again.");
      expect(screen.getByTestId("team-retry")).toBeTruthy();
      // The account answer is read before the location is requested, so an unreadable answer must
      // not cost the manager a location prompt.
      expect(p.fix).not.toHaveBeenCalled();
      expect(reported).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("takes the one active site, proves it with the fix and code, and lists the members' states", async () => {
    const p = place();
    const sent: unknown[] = [];
    await open({
      "GET /api/v1/workforce/me": me([
        { ...fixed, mode: "screen" },
        { id: 2, active: false },
      ]),
      "POST /api/v1/workforce/team/today": (r) => {
        sent.push(bodyOf(r));
        return today([ali, huda]);
      },
    });
    // Site 2 is inactive, which leaves one candidate, and a single candidate is taken without
    // comparing distances.
    expect(p.nearestSite).not.toHaveBeenCalled();
    expect(sent).toEqual([{ site_id: 1, code: "C0DE", location: fix }]);
    // The hours sit between U+2066 and U+2069, the marks that isolate a left-to-right run, so the
    // range keeps its order inside right-to-left text.
    expect(screen.getByTestId("team-shift").textContent).toBe("Shift Day, \u206608:00–16:00\u2069");
    expect(screen.getByTestId("team-member-5").textContent).toContain("Present since 08:10");
    expect(screen.getByTestId("team-member-6").textContent).toContain("Not recorded today");
    for (const key of ["team-in", "team-out", "team-overtime"])
      expect((screen.getByTestId(key) as HTMLButtonElement).disabled).toBe(true);
    const all = screen.getByTestId("team-all").querySelector("input") as HTMLInputElement;
    fireEvent.click(screen.getByTestId("team-member-5").querySelector("input")!);
    // One of two members is ticked, so the box is neither on nor off. The next click selects both,
    // and the one after that clears them, which disables the buttons again.
    expect(all.indeterminate).toBe(true);
    fireEvent.click(all);
    expect(all.checked).toBe(true);
    fireEvent.click(all);
    expect((screen.getByTestId("team-in") as HTMLButtonElement).disabled).toBe(true);
  });

  it("hides overtime without the flag and drops members gone after a reload from the selection", async () => {
    place();
    // Read by the route at each request, so reassigning it below changes what the refresh returns.
    let members = [ali, huda];
    await open(
      {
        "GET /api/v1/workforce/me": me([fixed]),
        "POST /api/v1/workforce/team/today": () => today(members),
      },
      false,
    );
    expect(screen.queryByTestId("team-overtime")).toBeNull();
    fireEvent.click(screen.getByTestId("team-member-6").querySelector("input")!);
    members = [ali];
    fireEvent.click(screen.getByTestId("team-screen-refresh"));
    await settle();
    // Only Huda was ticked. Once the reload returns Ali alone, her id is dropped, nobody is chosen
    // and the button is disabled.
    expect((screen.getByTestId("team-in") as HTMLButtonElement).disabled).toBe(true);
  });

  it("records a punch, keeps the batch id over a lost connection, and reloads with a new proof", async () => {
    // One code for each expected scan. A third scan would get null and stop the load with the scan
    // problem.
    const codes = [" C0DE ", " N3XT "];
    const p = place({ scanSiteScreen: vi.fn(async () => codes.shift() ?? null) });
    const loads: unknown[] = [];
    // 07:30 local is 04:30Z, half an hour before the shift starts at 05:00Z, so the form must
    // refuse it.
    teamPickers.time = async () => ({ hour: 7, minute: 30 });
    const punches: Record<string, unknown>[] = [];
    // Status 0 plays the lost connection. The route reads this variable on each request, so the
    // later assignment lets the same form succeed on its second try.
    let answer: FakeAnswer = { status: 0, json: {} };
    const f = await open({
      "GET /api/v1/workforce/me": me([{ ...fixed, mode: "screen" }]),
      "POST /api/v1/workforce/team/today": (r) => {
        loads.push(bodyOf(r));
        return today([ali, huda]);
      },
      "POST /api/v1/workforce/team/punches": (r) => {
        punches.push(bodyOf(r));
        return answer;
      },
    });
    fireEvent.click(screen.getByTestId("team-member-6").querySelector("input")!);
    fireEvent.click(screen.getByTestId("team-in"));
    await settle();
    expect(screen.getByTestId("team-names").textContent).toBe("Huda");
    // A note of spaces alone must count as missing.
    fireEvent.input(screen.getByTestId("team-note"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("team-send"));
    await settle();
    expect(screen.getByTestId("team-form-problem").textContent).toContain("Say why");

    fireEvent.input(screen.getByTestId("team-note"), { target: { value: " Bus was late " } });
    fireEvent.click(screen.getByTestId("team-time"));
    await settle();
    fireEvent.click(screen.getByTestId("team-send"));
    await settle();
    expect(screen.getByTestId("team-form-problem").textContent).toContain(
      "Pick a time between the shift start and now.",
    );
    // 09:15 local is 06:15Z, between the shift start at 05:00Z and now at 07:00Z, so this time
    // passes and the request goes out.
    teamPickers.time = async () => ({ hour: 9, minute: 15 });
    fireEvent.click(screen.getByTestId("team-time"));
    await settle();
    fireEvent.click(screen.getByTestId("team-send"));
    await settle();
    expect(screen.getByTestId("team-form-problem").textContent).toContain("No connection");
    // Employee 9 was never chosen and has no known name, so the result row falls back to `#9`.
    answer = {
      json: {
        results: [
          { employee_id: 6, ok: true },
          { employee_id: 9, ok: false, code: "not_in_team" },
        ],
      },
    };
    fireEvent.click(screen.getByTestId("team-send"));
    await settle();
    expect(punches[0]).toMatchObject({
      kind: "in",
      note: "Bus was late",
      at: "2025-03-01T06:15:00.000Z",
      code: "C0DE",
    });
    // The same batch id in both tries marks the second as a repeat of the first, whose outcome the
    // lost connection left unknown.
    expect(punches[1].batch_id).toBe(punches[0].batch_id);
    expect(screen.getByTestId("team-done").textContent).toBe("Done for 1 of 2");
    expect(screen.getByTestId("team-result-6").textContent).toContain("HudaSaved");
    expect(screen.getByTestId("team-result-9").textContent).toContain("#9Not on your team.");

    // Leaving the results must count as a finished punch: the screen then clears its selection and
    // loads again, which uses up the second code.
    await act(async () => f.navigator.pop());
    await settle();
    expect(screen.getByTestId("team-screen")).toBeTruthy();
    expect(screen.queryByTestId("team-punch-form")).toBeNull();
    // The reload after the punch proves the presence again: the punch's code may have expired.
    expect(loads).toEqual([
      { site_id: 1, code: "C0DE", location: fix },
      { site_id: 1, code: "N3XT", location: fix },
    ]);
    expect(p.scanSiteScreen).toHaveBeenCalledTimes(2);
    expect(p.fix).toHaveBeenCalledTimes(2);
  });

  it("checks the overtime form and sends it for the chosen members", async () => {
    place();
    // Months count from zero in `Date`, so this is 4 March, sent below as `2025-03-04`.
    teamPickers.day = async () => new Date(2025, 2, 4);
    const sent: unknown[] = [];
    await open({
      "GET /api/v1/workforce/me": me([fixed]),
      "POST /api/v1/workforce/team/today": () => today([ali, huda]),
      "POST /api/v1/workforce/team/overtime": (r) => {
        sent.push(bodyOf(r));
        return { status: 404, json: { error: "Not found" } };
      },
    });
    fireEvent.click(screen.getByTestId("team-all").querySelector("input")!);
    fireEvent.click(screen.getByTestId("team-overtime"));
    await settle();
    const send = () => fireEvent.click(screen.getByTestId("team-ot-send"));
    const problem = () => screen.getByTestId("team-ot-problem").textContent;
    // The form reports one problem at a time, in the order day, minutes, reason, so each
    // correction uncovers the next message.
    send();
    expect(problem()).toContain("Pick the day");
    fireEvent.click(screen.getByTestId("team-ot-day"));
    await settle();
    // Empty, one below the lowest allowed value and one above the highest; 720 itself is accepted
    // below.
    for (const minutes of ["", "0", "721"]) {
      fireEvent.input(screen.getByTestId("team-ot-minutes"), { target: { value: minutes } });
      send();
      expect(problem()).toContain("From 1 to 720 minutes");
    }
    fireEvent.input(screen.getByTestId("team-ot-minutes"), { target: { value: "720" } });
    send();
    expect(problem()).toContain("Say why");
    fireEvent.input(screen.getByTestId("team-ot-reason"), { target: { value: " Stock count " } });
    send();
    await settle();
    // A single entry shows that none of the refused attempts reached the server. The ids cover
    // both members, as ticked by Select all.
    expect(sent).toEqual([
      {
        site_id: 1,
        date: "2025-03-04",
        minutes: 720,
        bucket: "normal",
        reason: "Stock count",
        employee_ids: [5, 6],
      },
    ]);
    expect(problem()).toContain("Overtime requests are off for your organisation.");
  });
});

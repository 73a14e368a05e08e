/*
 * Checks three state objects against a scripted server: searching participants and acting on their
 * tickets, listing and switching scan devices, and approving a device from its QR code. A small
 * builder per state hands it the server's guarded caller and callbacks that write into arrays. A
 * test queues answers per route, in the order the calls will use them, then drives the state and
 * compares its fields, the arrays and the recorded calls. The search delay runs on fake timers
 * that are fired by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../base/api-errors";
import { messageOf } from "../../words/server-errors";
import { useLanguage } from "../../words/translate";
import type { JsonObject } from "./gate-json";
import { ParticipantsState } from "./participants-state";
import { ApproveScanState, deviceStateOf, ScanDevicesState } from "./scan-devices-state";
import { fakeTimers, scriptedServer } from "./testing/fake-calls";

// The expected sentences below are the English ones, so the language is set before each test.
beforeEach(() => useLanguage("en"));

const search = "GET /api/v1/events/4/attendees";
/**
 * Lets ten rounds of microtasks run. The scan tests need it because they call seen without a
 * promise to await; a longer promise chain behind seen would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The argument is the answer the fake question gives: false plays Cancel.
 */
function participants(confirm = true) {
  const server = scriptedServer();
  const clock = fakeTimers();
  const messages: string[] = [];
  const asked: string[] = [];
  const state = new ParticipantsState({
    eventId: 4,
    guarded: server.guarded,
    shown: () => true,
    timers: clock.timers,
    showMessage: (text) => messages.push(text),
    confirmNewPhone: async (name) => {
      // The name is noted before the answer goes back, so a test can see that the question was
      // asked even when it was declined.
      asked.push(name);
      return confirm;
    },
  });
  return { server, clock, state, messages, asked };
}

const ana = { id: 11, name: "Ana", email: "ana@x.test", ticket: { bound: true } };

describe("the participants tab", () => {
  it("searches once, 350 ms after the last key, with the trimmed text; one letter makes no call", async () => {
    const { server, clock, state } = participants();
    server.on(search, { items: [ana] });
    // Trimmed, this is one letter: a wait is still started, but firing it sends nothing.
    state.changed(" a ");
    expect(clock.waits()).toEqual([350]);
    await clock.fire();
    expect(server.calls).toEqual([]);
    // Three changes in a row must leave one wait, so each change replaces the wait before it and
    // just the last text, "abc" after trimming, is sent.
    state.changed(" a");
    state.changed(" ab");
    state.changed(" abc ");
    expect(clock.waits()).toEqual([350]);
    await clock.fire();
    expect(server.calls).toEqual([
      { method: "GET", path: "/api/v1/events/4/attendees", query: { q: "abc" } },
    ]);
    expect(state.results).toEqual([ana]);
    // One letter again: the list already found gives way to null, not to an empty list.
    state.changed("b");
    await clock.fire();
    expect(state.results).toBeNull();
  });

  it("drops a late answer to an older search", async () => {
    const { server, state } = participants();
    let answerOld: (v: JsonObject) => void = () => {};
    // The first search gets a promise that the test resolves by hand, the second an immediate
    // answer, so the answers can arrive in reverse order.
    server.on(search, () => new Promise((resolve) => (answerOld = resolve)), {
      items: [{ id: 2, name: "New" }],
    });
    const older = state.search("ol");
    await state.search("new");
    answerOld({ items: [{ id: 1, name: "Old" }] });
    await older;
    expect(state.results?.map((a) => a.name)).toEqual(["New"]);
    // The late answer must neither replace the newer names nor leave the state busy.
    expect(state.busy).toBe(false);
  });

  it("a failed search shows its problem and keeps the results", async () => {
    const { server, state } = participants();
    const down = new ApiException(500, "down");
    server.on(search, { items: [ana] }, down);
    await state.search("an");
    await state.search("ana");
    expect(state.problem).toBe(messageOf(down));
    // The list is the one from the first search, so a problem and older results can stand side by
    // side.
    expect(state.results).toEqual([ana]);
  });

  it("resends a ticket, or shows the refusal", async () => {
    const { server, state, messages } = participants();
    const refusal = new ApiException(409, "No e-mail", { code: "no_email" });
    server.on("POST /api/v1/attendance/11/ticket/resend", {}, refusal);
    await state.resend(ana);
    await state.resend(ana);
    // Success and refusal use the same message channel; the address comes from the attendee passed
    // in.
    expect(messages).toEqual(["Ticket sent to ana@x.test", messageOf(refusal)]);
  });

  it("releases a ticket after Unbind and searches again at once; Cancel makes no call", async () => {
    const cancelled = participants(false);
    await cancelled.state.newPhone(ana);
    expect(cancelled.asked).toEqual(["Ana"]);
    expect(cancelled.server.calls).toEqual([]);

    const { server, state, messages, clock } = participants();
    server.on("POST /api/v1/attendance/11/ticket/new-phone", {});
    // The new answer differs from ana in its bound flag, so the last expectation holds only if the
    // list was fetched again after the release.
    server.on(search, { items: [{ ...ana, ticket: { bound: false } }] });
    // Starts a 350 ms wait that is left unfired. The release has to search without it and also
    // cancel it, or the same search would go out a second time.
    state.changed("ana");
    await state.newPhone(ana);
    expect(messages).toEqual(["Unbound."]);
    expect(server.calls.map((c) => c.path)).toEqual([
      "/api/v1/attendance/11/ticket/new-phone",
      "/api/v1/events/4/attendees",
    ]);
    expect(clock.waits()).toEqual([]);
    expect(state.results?.[0].ticket).toEqual({ bound: false });
  });

  it("a refused release shows its text and searches nothing", async () => {
    const { server, state, messages } = participants();
    const refusal = new ApiException(409, "Not bound", { code: "not_bound" });
    server.on("POST /api/v1/attendance/11/ticket/new-phone", refusal);
    await state.newPhone(ana);
    expect(messages).toEqual([messageOf(refusal)]);
    // The one call is the refused release itself.
    expect(server.calls).toHaveLength(1);
  });
});

const kiosks = "GET /api/v1/events/4/kiosks";

function devices() {
  const server = scriptedServer();
  const messages: string[] = [];
  const state = new ScanDevicesState({
    eventId: 4,
    guarded: server.guarded,
    shown: () => true,
    showMessage: (text) => messages.push(text),
  });
  return { server, state, messages };
}

describe("the scan devices tab", () => {
  it("splits the list into active and suspended devices, with the PIN hidden at first", async () => {
    const { server, state } = devices();
    // Four statuses, of which only "revoked" lands among the stopped devices. Device 4, "lost",
    // stays in the active list although deviceStateOf calls it "stopped".
    server.on(kiosks, {
      items: [
        { id: 1, status: "approved" },
        { id: 2, status: "pending", verify_code: "4821" },
        { id: 3, status: "revoked" },
        { id: 4, status: "lost" },
      ],
      pin: "123456",
    });
    await state.load();
    expect(state.active.map((d) => d.id)).toEqual([1, 2, 4]);
    expect(state.stopped.map((d) => d.id)).toEqual([3]);
    expect(state.active.map(deviceStateOf)).toEqual(["scanning", "waiting", "stopped"]);
    expect(state.pin).toBe("123456");
    expect(state.pinShown).toBe(false);
  });

  it("suspends then loads again; a refusal shows and loads nothing; a failed reload keeps the list", async () => {
    const { server, state, messages } = devices();
    const device = { id: 1, status: "approved" };
    const refusal = new ApiException(409, "No", { code: "wrong_state" });
    // One answer per load, in order: the approved device, the same device revoked, then a failure
    // for the third load.
    server.on(kiosks, { items: [device], pin: null }, { items: [{ id: 1, status: "revoked" }] }, refusal);
    server.on("POST /api/v1/kiosks/1/suspend", {});
    server.on("POST /api/v1/kiosks/1/restore", refusal);
    await state.load();
    // The suspend call is followed by the second load, which is what moves device 1 to the stopped
    // list.
    await state.power(device, "suspend");
    expect(state.stopped.map((d) => d.id)).toEqual([1]);
    await state.power(device, "restore");
    expect(messages).toEqual([messageOf(refusal)]);
    // Counts list loads alone, since the suspend and restore paths end differently: one by hand,
    // one after the suspend, none after the refused restore.
    expect(server.calls.filter((c) => c.path.endsWith("/kiosks"))).toHaveLength(2);
    await state.load();
    expect(state.stopped).toHaveLength(1);
    // With a list still there to show, the failed third load does not surface as a problem.
    expect(state.shownProblem).toBeNull();
  });
});

function approve() {
  const server = scriptedServer();
  const messages: string[] = [];
  const closed: boolean[] = [];
  const state = new ApproveScanState({
    guarded: server.guarded,
    shown: () => true,
    showMessage: (text) => messages.push(text),
    // Keeps the argument, so a test sees both that the page was closed and with which result.
    close: (approved) => closed.push(approved),
  });
  return { server, state, messages, closed };
}

const qr = "QMK1:side-door";

describe("approving a scan device", () => {
  it("refuses a ticket or sign-in code without a call, and ignores it until another code is read", async () => {
    const { server, state } = approve();
    state.seen("KV-AAAA-BBBB-CCCC");
    expect(state.message).toBe("That isn’t a QR code for a scan device.");
    state.seen("");
    state.seen("KV-AAAA-BBBB-CCCC");
    expect(server.calls).toEqual([]);
  });

  it("an approved code names the device and closes the page", async () => {
    const { server, state, messages, closed } = approve();
    server.on("POST /api/v1/kiosks/approve", { device: { label: "Side door" } });
    state.seen(qr);
    await settle();
    // The code is sent whole, prefix included.
    expect(server.calls).toEqual([{ method: "POST", path: "/api/v1/kiosks/approve", body: { qr } }]);
    expect(messages).toEqual(["“Side door” added."]);
    expect(closed).toEqual([true]);
  });

  // Both refusals carry the same status and the same text "x", so the sentence shown has to come
  // from the code field.
  it.each([
    ["not_pending", "That request was already handled."],
    ["not_kiosk_code", "That isn’t a QR code for a scan device."],
  ])("a refusal %s shows %s and the same code is not sent again", async (code, text) => {
    const { server, state, closed } = approve();
    server.on("POST /api/v1/kiosks/approve", new ApiException(409, "x", { code }));
    state.seen(qr);
    await settle();
    expect(state.message).toBe(text);
    expect(state.busy).toBe(false);
    // Busy is already false here, so what stops a second call is the remembered code and not a
    // request still running.
    state.seen(qr);
    await settle();
    expect(server.calls).toHaveLength(1);
    expect(closed).toEqual([]);
  });
});

/*
 * Drives the error reporter through a real `ApiClient` on a fake transport and judges it by the
 * requests that come out. `setup` joins the three and lets a test take the client away and put it
 * back; `failure` makes errors with a fixed stack. The tests cover the report's shape, the rules
 * that hold a report back (repeats, the limit of five, no client), the cuts in length, and that
 * nothing thrown on the way gets out. The last group feeds browser-like events through `install`.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../account/api-client";
import { type FakeHandler, FakeTransport, jsonOf, offline } from "../platform/testing/fake-transport";
import { ErrorReporter, type FailureSource } from "./error-reporter";

/**
 * The reporter asks for its client at each report, so `setClient` takes effect from the next one.
 * `reports` reads the transport anew at each call.
 */
function setup(handler: FakeHandler = () => ({ status: 204 })) {
  const transport = new FakeTransport(handler);
  const client = new ApiClient("https://org.example", { client: transport });
  let current: ApiClient | null = client;
  const reporter = new ErrorReporter(() => current);
  const reports = () => transport.sent.map((r) => jsonOf(r) as Record<string, string>);
  return { reporter, transport, reports, setClient: (c: ApiClient | null) => (current = c), client };
}

/**
 * Replaces the engine's own stack, whose lines would vary with where the error was made. The first
 * two frames are part of what makes a failure a repeat, so they have to be fixed.
 */
const failure = (
  message: string,
  stack = `Error: ${message}\n    at a (app.js:1:1)\n    at b (app.js:2:2)`,
) => Object.assign(new Error(message), { stack });

describe("ErrorReporter", () => {
  it("sends a short report through the current client's anonymous post", () => {
    const { reporter, transport, reports } = setup();
    expect(reporter.report(failure("boom"))).toBe(true);
    expect(transport.sent[0].url).toBe("https://org.example/api/client-errors");
    // The stack has lost its first line because that line equals the error's own text. The version
    // is written out here and compared with `appVersion`, so a change of one needs the other.
    expect(reports()).toEqual([
      {
        source: "app",
        message: "Error: boom",
        stack: "    at a (app.js:1:1)\n    at b (app.js:2:2)",
        path: "",
        version: "1.0.49",
      },
    ]);
  });

  it("sends the same failure once, five different ones, and drops the sixth", () => {
    const { reporter, reports } = setup();
    const same = failure("same");
    // Nine of the ten are dropped as repeats and don't use up the limit: "same" counts as one, "a"
    // to "d" make five, and "e" is the first to be refused.
    for (let i = 0; i < 10; i++) reporter.report(same);
    expect(reports()).toHaveLength(1);
    const sent = ["a", "b", "c", "d", "e"].map((m) => reporter.report(failure(m)));
    expect(sent).toEqual([true, true, true, true, false]);
    // The app's own messages share the limit with caught failures.
    expect(reporter.reportMessage("f", "detail")).toBe(false);
    expect(reports().map((r) => r.message)).toEqual([
      "Error: same",
      "Error: a",
      "Error: b",
      "Error: c",
      "Error: d",
    ]);
  });

  it("counts failures alike when the message and the first two stack lines are alike", () => {
    const { reporter, reports } = setup();
    // The first two give the key "Error: x|  at one|  at two", as the third frame isn't part of
    // it. The third differs in its second frame and is sent. The last has no heading line to
    // strip, so its frames yield the first key again and it is dropped.
    reporter.report(failure("x", "Error: x\n  at one\n  at two\n  at three"));
    reporter.report(failure("x", "Error: x\n  at one\n  at two\n  at other"));
    reporter.report(failure("x", "Error: x\n  at one\n  at elsewhere"));
    reporter.report(failure("x", "  at one\n  at two\n  at three"));
    expect(reports().map((r) => r.stack)).toEqual([
      "  at one\n  at two\n  at three",
      "  at one\n  at elsewhere",
    ]);
  });

  it("sends nothing before a server is chosen, and that does not count toward the five", () => {
    const { reporter, reports, setClient, client } = setup();
    setClient(null);
    // The missing client is noticed before the failure is remembered or counted. That is why the
    // same "a" to "e" go out once the client is back.
    for (const m of ["a", "b", "c", "d", "e", "f"]) expect(reporter.report(failure(m))).toBe(false);
    setClient(client);
    for (const m of ["a", "b", "c", "d", "e"]) expect(reporter.report(failure(m))).toBe(true);
    expect(reports()).toHaveLength(5);
  });

  it("cuts the message to 300 and the stack to 1500 code units", () => {
    const { reporter, reports } = setup();
    reporter.reportMessage("m".repeat(400), "s".repeat(2000));
    expect(reports()[0].message).toHaveLength(300);
    expect(reports()[0].stack).toBe("s".repeat(1500));
  });

  // A thrown value that isn't an `Error` has no stack to send, and a stack passed in wins over the
  // error's own. The message is whatever `String` makes of the value.
  it.each<[string, unknown, string | undefined, string, string]>([
    ["a text thrown", "plain text", undefined, "plain text", ""],
    ["a failure with a given stack", failure("g"), "given\nstack", "Error: g", "given\nstack"],
    ["an object", { toString: () => "odd thing" }, undefined, "odd thing", ""],
  ])("reports %s", (_, thrown, stack, message, sentStack) => {
    const { reporter, reports } = setup();
    reporter.report(thrown, stack);
    expect(reports()[0]).toMatchObject({ message, stack: sentStack });
  });

  it("never raises: not for an empty message, a failed post, a broken client or a broken failure", async () => {
    const { reporter, transport } = setup(offline);
    expect(reporter.reportMessage("", "d")).toBe(false);
    // True means that the post was started, not that it arrived; the rejection comes later and is
    // swallowed.
    expect(reporter.report(failure("lost"))).toBe(true);
    await Promise.resolve();
    expect(transport.sent).toHaveLength(1);
    const broken = new ErrorReporter(() => {
      throw new Error("no state");
    });
    expect(broken.report(failure("x"))).toBe(false);
    // Here the failure breaks while being turned into text, before the client is asked for.
    const unprintable = {
      toString() {
        throw new Error("no text");
      },
    };
    expect(reporter.report(unprintable)).toBe(false);
  });
});

describe("ErrorReporter.install", () => {
  it("reports uncaught errors and unhandled rejections, leaving them to the browser too", () => {
    const { reporter, reports } = setup();
    const source = new EventTarget();
    let othersSaw = 0;
    source.addEventListener("error", () => othersSaw++);
    const stop = reporter.install(source as FailureSource);

    // The events are cancelable, so `defaultPrevented` would turn true if a listener marked them
    // handled. `EventTarget` dispatches synchronously, which lets the reports be read straight
    // after the loop.
    const error = Object.assign(new Event("error", { cancelable: true }), { error: failure("render") });
    // With a null `error` there is no failure object to read, so the event's message is sent with
    // an empty stack.
    const scriptError = Object.assign(new Event("error", { cancelable: true }), {
      error: null,
      message: "Script error.",
    });
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: failure("async"),
    });
    for (const event of [error, scriptError, rejection]) {
      source.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
    }
    // Two of the three events are of type "error"; the rejection doesn't reach this listener.
    expect(othersSaw).toBe(2);
    expect(reports().map((r) => r.message)).toEqual(["Error: render", "Script error.", "Error: async"]);

    stop();
    source.dispatchEvent(Object.assign(new Event("error"), { error: failure("later") }));
    expect(reports()).toHaveLength(3);
  });
});

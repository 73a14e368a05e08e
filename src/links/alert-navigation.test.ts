/*
 * Runs the link, push and approval openers against a real NavigatorState and compares the pages
 * they leave on it. Each test gets a signed-in state from setUp, which also registers the
 * navigator in navigatorKey, because the openers refuse one that is not registered there. opened
 * turns the pushed pages into short strings, so an expectation shows the screen and its item
 * together. navigatorKey is shared by the whole module and is cleared after each test.
 */
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Stage } from "../app/app-state";
import { NavigatorState, navigatorKey } from "../app/navigator";
import { appFixture } from "../testing/app-fixture";
import { WorkCapabilities } from "../work/work-capabilities";
import { handlePushKind, handlePushOpened, openAlertLink, openApproval } from "./alert-navigation";

afterEach(() => {
  // A navigator left here would still count as mounted in the next test.
  navigatorKey.current = null;
});

/** The pages pushed, by name and the one prop that says which item. */
function opened(navigator: NavigatorState): string[] {
  // The item sits under a different prop per screen: requestKey for approvals and hrRequests,
  // highlight for objections, request for a single approval. A null falls through to undefined, so
  // a page without an item gives its name alone. JSON keeps the quotes, which tells the key
  // "leave-7" from the number 3.
  return navigator.pages.map((page) => {
    const props = (page.content as ReactElement<Record<string, unknown>>).props;
    const arg = props.requestKey ?? props.highlight ?? props.request;
    return arg === undefined ? `${page.options.name}` : `${page.options.name} ${JSON.stringify(arg)}`;
  });
}

async function setUp(hub: Record<string, unknown> | null = null) {
  const { state, preferences } = appFixture();
  state.stage = Stage.ready;
  state.user = { id: 101, name: "Sara" };
  // Saved under the user's id as a string, the form in which hubFlags looks it up; without an
  // entry the flags allow the screens.
  if (hub) await preferences.saveHub("101", hub);
  const navigator = new NavigatorState();
  navigatorKey.current = navigator;
  return { state, navigator };
}

describe("openAlertLink", () => {
  // A warnings link loses its number here, since that screen is opened without props, while leave
  // 7 becomes the key "leave-7".
  it("opens every target without a cached hub entry", async () => {
    const { state, navigator } = await setUp();
    for (const link of [
      "/app/me/payslips",
      "/app/me/warnings/5",
      "/app/workforce/leaves/7",
      "/app/me/objections/3",
    ])
      expect(openAlertLink(state, navigator, link)).toBe(true);
    expect(opened(navigator)).toEqual(["payslips", "warnings", 'approvals "leave-7"', "objections 3"]);
  });

  // The link path reads the hub's flag, but handlePushOpened picks payslips by the message kind
  // before it looks at flags.
  it("honours the hub's flags, but a payslip push still opens payslips", async () => {
    const { state, navigator } = await setUp({ payslips: false });
    expect(openAlertLink(state, navigator, "/app/me/payslips")).toBe(false);
    handlePushOpened(state, navigator, "payroll.payslip_ready");
    expect(opened(navigator)).toEqual(["payslips"]);
  });

  it("opens approvals hidden by the hub when the work capability allows them", async () => {
    const { state, navigator } = await setUp({ approvals_shown: false });
    expect(openAlertLink(state, navigator, "/app/workforce/requests")).toBe(false);
    state.workSession.capabilities = new WorkCapabilities({ approvals: true });
    expect(openAlertLink(state, navigator, "/app/workforce/requests")).toBe(true);
    expect(opened(navigator)).toEqual(["approvals"]);
  });

  // The stage changes last, so the first two refusals come from the link and the unregistered
  // navigator, not from the stage.
  it("opens nothing while signed out, for a refused link, or on a navigator no longer shown", async () => {
    const { state, navigator } = await setUp();
    expect(openAlertLink(state, navigator, "/nowhere")).toBe(false);
    expect(openAlertLink(state, new NavigatorState(), "/app/me/payslips")).toBe(false);
    state.stage = Stage.signIn;
    expect(openAlertLink(state, navigator, "/app/me/payslips")).toBe(false);
    handlePushOpened(state, navigator, "payroll.payslip_ready");
    expect(opened(navigator)).toEqual([]);
  });

  it("starts the approval check for the sign-ins link only while approvals are on", async () => {
    const { state, navigator } = await setUp();
    expect(openAlertLink(state, navigator, "/open/approvals")).toBe(false);
    state.approvalsOn = true;
    // True says that the check was started; it runs on unawaited, so no page is expected here.
    expect(openAlertLink(state, navigator, "/open/approvals")).toBe(true);
  });
});

describe("handlePushOpened", () => {
  // The kind chooses the screen first and the link then supplies the item, so an empty link still
  // opens approvals. The withdrawn and empty kinds match no branch and fall through to
  // openAlertLink.
  it.each([
    ["hr.step_waiting", "/app/workforce/leaves/7", 'approvals "leave-7"'],
    ["hr.step_waiting", "", "approvals"],
    ["hr.request_approved", "/app/workforce/overtime/9", 'hrRequests "overtime-9"'],
    ["hr.request_returned", "/app?request=loan-4", 'hrRequests "loan-4"'],
    ["hr.request_withdrawn", "/app/me/objections/3", "objections 3"],
    ["", "/app/me/violations", "violations"],
  ])("%s with %s opens %s", async (kind, link, screen) => {
    const { state, navigator } = await setUp();
    handlePushOpened(state, navigator, kind, link);
    expect(opened(navigator)).toEqual([screen]);
  });

  it("does nothing without a navigator", async () => {
    const { state } = await setUp();
    handlePushOpened(state, null, "payroll.payslip_ready");
    expect(navigatorKey.current?.pages).toEqual([]);
  });
});

it("pings the leaves screen for a decided leave", async () => {
  const { state } = await setUp();
  let pings = 0;
  state.workSession.leaveSignal.subscribe(() => pings++);
  handlePushKind(state, "workforce.leave_decided");
  handlePushKind(state, "hr.step_waiting");
  expect(pings).toBe(1);
});

it("opens one approval at a time and frees it when its screen closes", async () => {
  const { state, navigator } = await setUp();
  expect(openApproval(state, navigator, { id: "a" })).toBe(true);
  expect(openApproval(state, navigator, { id: "b" })).toBe(false);
  // The type check turns a numeric id away before the inbox is asked.
  expect(openApproval(state, navigator, { id: 7 })).toBe(false);
  navigator.pop();
  // The id is released in a promise callback after the screen closes; a zero timeout lets that
  // callback run first.
  await new Promise((r) => setTimeout(r, 0));
  expect(openApproval(state, navigator, { id: "b" })).toBe(true);
});

/*
 * Runs openApproverRequests against a fake phone, vault and transport, and checks which requests
 * it opens and what it says. The walk helper scripts the server's answer for each look and records
 * opened ids and messages.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorState } from "../app/navigator";
import { storageError } from "../platform/testing/fake-biometric-storage";
import { FakeTransport } from "../platform/testing/fake-transport";
import { approverPhone } from "../testing/approver-phone";
import { useLanguage } from "../words/translate";
import { openApproverRequests } from "./vault-sign-in";

const key = "1".repeat(64);

/** An approver-only phone whose server lists what `lists` gives, one list per look. */
async function walk(lists: (unknown[] | "offline")[], { locked = false } = {}) {
  let look = 0;
  const transport = new FakeTransport(() => {
    // The last entry repeats once the lists run out: with one list, looks 0 and 1 both read index
    // 0. The counter also gives the number of requests made.
    const list = lists[Math.min(look++, lists.length - 1)];
    if (list === "offline") throw new Error("no network");
    return { json: { items: list } };
  });
  const { state, records, vault } = approverPhone({ transport, now: () => new Date("2026-12-26T10:00:00Z") });
  state._use(state._newApi("https://org.example"));
  state.approver = { device: "d1" };
  await vault.write({ key, secret: "JBSWY3DP" });
  // Set after the write above and failing reads only, so the key is stored but the walk can't get
  // it back.
  if (locked)
    records.script = (call) =>
      call.operation === "read" ? storageError("cancelled", "Cancelled") : undefined;
  const said: string[] = [];
  const opened: unknown[] = [];
  await openApproverRequests(new NavigatorState(), state, {
    say: (text) => said.push(text),
    openPage: async (_navigator, request) => {
      opened.push(request.id);
    },
  });
  return { said, opened, state, looks: look };
}

describe("the approver-only walk through waiting requests", () => {
  beforeEach(() => {
    useLanguage("en");
  });

  it("opens each waiting request once, then ends its look", async () => {
    const { opened, said, state, looks } = await walk([
      [{ id: "a" }, { id: "b" }],
      [{ id: "a" }, { id: "b" }],
      [{ id: "a" }, { id: "b" }],
    ]);
    // The third look finds both ids already opened, so the walk ends there. It says nothing, since
    // the message for an empty list belongs to a first look.
    expect([opened, said, looks]).toEqual([["a", "b"], [], 3]);
    // The walk ends its look in a finally block, so the key is let go however the loop is left.
    expect(state.approverKey).toBeNull();
  });

  it.each<[string, (unknown[] | "offline")[], boolean, string[]]>([
    ["nothing waits", [[]], false, ["No requests now. They may have timed out."]],
    ["no connection", ["offline"], false, ["No connection. Try again."]],
    ["the vault stays shut", [[{ id: "a" }]], true, []],
  ])("says so when %s", async (_, lists, locked, expected) => {
    const { said, opened } = await walk(lists, { locked });
    expect([said, opened]).toEqual([expected, []]);
  });
});

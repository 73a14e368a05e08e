// @vitest-environment node
import { connect } from "node:tls";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { accountTries } from "./guess-limits";
import type { DevServer } from "./http";
import { startDevServer } from "./main";
import { approvalData } from "./routes/approvals";
import { totpAt } from "./second-factor";
import { demo, demoManager, demoTwoStep } from "./seed";

// What a real organisation server limits, each refusal beside the same call made rightly.

process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
/**
 * Filled in by `beforeAll`, as the port is known only once the server listens; read them in hooks
 * and test bodies, not while the tests are being declared.
 */
let base = "";
let port = 0;
let dev: DevServer;
let close: () => void = () => {};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so it is read back from the answer. The 5000 ms
  // timeout outlasts the 1500 ms that `headOnly` waits, so the server's own cut-off cannot be
  // mistaken for an answer there.
  const running = await startDevServer(0, { requestTimeoutMs: 5000 });
  base = `https://localhost:${running.port}`;
  port = running.port;
  dev = running.dev;
  close = () => running.server.close();
});
afterAll(() => close());
// The tests share one server and change it: they move its clock, run up wrong tries and add a
// device.
beforeEach(() => dev.state.reset());

async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so the text is taken first and the JSON parsed from it.
  const text = await res.text();
  const json = (res.headers.get("content-type") ?? "").includes("json") ? JSON.parse(text) : text;
  return { status: res.status, json, text };
}

const login = (email: string, password: string) => call("POST", "/api/v1/auth/login", { email, password });
/**
 * Taken at the server's time and not the machine's, so that the code still fits after a test has
 * moved `offsetSeconds`.
 */
const code = () => totpAt(demoTwoStep.totpSecret, dev.state.now());

async function mfaToken(): Promise<string> {
  const { json } = await login(demoTwoStep.email, demoTwoStep.password);
  return json.mfa_token;
}

describe("guessing", () => {
  it("stops a run of wrong passwords, the right one included, and lets other accounts be", async () => {
    expect((await login(demo.email, "wrong")).json.details.code).toBe("bad_credentials");
    // The right password clears the wrong try before it: the loop below still gets its full
    // `accountTries` answers of 401, and only the call after them is refused.
    expect((await login(demo.email, demo.password)).status).toBe(200);
    for (let i = 0; i < accountTries; i++) expect((await login(demo.email, "wrong")).status).toBe(401);
    // At the limit the right password gets the same 429, so the answer does not tell whether a
    // guess was good.
    const refused = await login(demo.email, demo.password);
    expect(refused.status).toBe(429);
    expect(refused.json.details.code).toBe("too_many_attempts");
    expect((await login(demoManager.email, demoManager.password)).status).toBe(200);
    // Moves the server's clock instead of waiting; five minutes on, the account is let in again.
    dev.state.offsetSeconds += 5 * 60;
    expect((await login(demo.email, demo.password)).status).toBe(200);
  });

  it("stops one client that guesses over many accounts", async () => {
    // Each address gets a single wrong try, so no account comes near its own limit. The manager's
    // 429 therefore comes from the count kept for the client. The loop leaves its answers
    // unchecked, so the test shows a limit of 20 tries or fewer, not the exact number.
    for (let i = 0; i < 20; i++) await login(`nobody${i}@kovrel.test`, "wrong");
    expect((await login(demoManager.email, demoManager.password)).status).toBe(429);
  });

  it("stops a run of wrong codes and takes each code once", async () => {
    const token = await mfaToken();
    // One token carries the whole run, so a wrong code does not end the pending sign-in.
    for (let i = 0; i < accountTries; i++) {
      const wrong = await call("POST", "/api/v1/auth/mfa/verify", { mfa_token: token, code: "000000" });
      expect(wrong.json.details.code).toBe("mfa_wrong");
    }
    const refused = await call("POST", "/api/v1/auth/mfa/verify", { mfa_token: token, code: code() });
    expect(refused.json.details.code).toBe("too_many_attempts");

    dev.state.offsetSeconds += 5 * 60;
    const first = await mfaToken();
    // Held in a constant so that both calls below send the very same code, even if the clock moves
    // on between them.
    const right = code();
    expect((await call("POST", "/api/v1/auth/mfa/verify", { mfa_token: first, code: right })).status).toBe(
      200,
    );
    // The second call brings a new token with the used code. Its refusal shows that the code is
    // spent for the account, not merely for the token it came with.
    const again = await call("POST", "/api/v1/auth/mfa/verify", { mfa_token: await mfaToken(), code: right });
    expect(again.json.details.code).toBe("mfa_wrong");
  });

  it("limits the portal's code step, and takes its code once", async () => {
    // Walks both forms from the start each time: the password step returns a page with a `pending`
    // field, which goes along with the code to the second step.
    const portalCode = async (given: string) => {
      const signIn = await fetch(`${base}/portal/sign-in`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ email: demoTwoStep.email, password: demoTwoStep.password }),
      });
      // When the page has no such field an empty value is sent on, so the test fails on the next
      // page's text and not with an exception here.
      const pending = /name="pending" value="([^"]+)"/.exec(await signIn.text())?.[1] ?? "";
      const page = await fetch(`${base}/portal/code`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ pending, code: given }),
      });
      return page.text();
    };
    const right = code();
    expect(await portalCode(right)).toContain("Signed in");
    expect(await portalCode(right)).toContain("That code was just used.");
    // Each round passes the password step again before its wrong code. The count has to survive
    // that, or "Too many attempts." would never be reached.
    for (let i = 0; i < accountTries; i++) expect(await portalCode("000000")).toContain("isn’t right");
    // Thirty seconds on, TOTP gives a new code, right and not yet used, so the refusal below can
    // only come from the limit.
    dev.state.offsetSeconds += 30;
    expect(await portalCode(code())).toContain("Too many attempts.");
  });
});

/** Sends only the head of a call that announces a large body; resolves with the answer's status. */
function headOnly(path: string, token?: string): Promise<number> {
  // Written on a bare TLS socket, because `fetch` would not hold back an announced body. A result
  // of 0 means that nothing came within 1500 ms. The timer still fires after an answer, but a
  // settled promise ignores the second `resolve`.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", servername: "localhost", rejectUnauthorized: false });
    socket.on("secureConnect", () =>
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
          `Content-Length: ${50 * 1024 * 1024}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ""}\r\n`,
      ),
    );
    // The status line opens the first chunk: "HTTP/1.1 401 …" gives 401. A chunk without one gives
    // NaN, which equals none of the expected values.
    socket.once("data", (chunk) => {
      resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1]));
      socket.destroy();
    });
    socket.on("error", reject);
    setTimeout(() => {
      resolve(0);
      socket.destroy();
    }, 1500);
  });
}

describe("bodies", () => {
  it("refuses an upload without a sign-in before reading its body, and waits for a signed-in one", async () => {
    // No body byte is ever sent, so a 401 can only come from the route's `preflight`, which runs
    // ahead of `readBody`.
    expect(await headOnly("/api/v1/workforce/leaves")).toBe(401);
    expect(await headOnly("/api/v1/workforce/face/punch")).toBe(401);
    // The announced 50 MiB lie under the 56 MiB of `uploadBodyLimit`; a larger figure would be
    // answered 413 at once and not be waited for.
    const token = (await login(demo.email, demo.password)).json.access_token;
    // Signed in, the server reads on: nothing comes back while the body is still owed.
    expect(await headOnly("/api/v1/workforce/leaves", token)).toBe(0);
  });

  it("holds a JSON body of an upload route to the ordinary limit", async () => {
    const token = (await login(demo.email, demo.password)).json.access_token;
    // At 2 MiB this passes the upload cap in `readBody` and is refused by the later check on JSON
    // bodies, before it is parsed.
    const big = { leave_type_id: 1, reason: "x".repeat(2 * 1024 * 1024) };
    expect((await call("POST", "/api/v1/workforce/leaves", big, token)).status).toBe(413);
  });
});

describe("a leave with a refused file", () => {
  async function fileLeave(token: string, files: Buffer[]) {
    const form = new FormData();
    form.set("leave_type_id", "2");
    form.set("start", "2027-02-01");
    form.set("end", "2027-02-02");
    for (const [i, bytes] of files.entries())
      form.append("files", new Blob([new Uint8Array(bytes)]), `note-${i}.pdf`);
    // No Content-Type is given: `fetch` writes it from the form, with the boundary that the server
    // needs to split the parts.
    const res = await fetch(`${base}/api/v1/workforce/leaves`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return res.status;
  }

  it("is refused whole, so that the retry with good files is filed", async () => {
    const token = (await login(demo.email, demo.password)).json.access_token;
    const pdf = Buffer.from("%PDF-1.4\n%demo\n");
    // All three calls ask for the same dates, so the closing 201 shows that neither refusal left
    // anything behind that blocks them.
    expect(await fileLeave(token, [Buffer.alloc(0)])).toBe(413);
    expect(await fileLeave(token, Array(6).fill(pdf))).toBe(409);
    expect(await fileLeave(token, [pdf])).toBe(201);
  });
});

describe("demo data", () => {
  it("gives each person their own month, and team times in the past", async () => {
    // `toISOString` writes UTC, so three hours are added to get the month at +03:00. At 22:00 UTC
    // on 31 January it is already 01:00 on 1 February there, and the slice gives February.
    const month = new Date(dev.state.now().getTime() + 3 * 3_600_000).toISOString().slice(0, 7);
    const hours = async (who: { email: string; password: string }) => {
      const token = (await login(who.email, who.password)).json.access_token;
      return (await call("GET", `/api/v1/workforce/me/hours?month=${month}`, undefined, token)).json;
    };
    const [mine, his] = [await hours(demo), await hours(demoManager)];
    expect(mine.days.length).toBeGreaterThan(0);
    // Compared as text, because two separately parsed arrays are never the same object and
    // `not.toBe` would pass even on equal days.
    expect(JSON.stringify(mine.days)).not.toBe(JSON.stringify(his.days));

    const token = (await login(demoManager.email, demoManager.password)).json.access_token;
    const atHeadOffice = { site_id: 1, location: { lat: 24.7136, lng: 46.6753, accuracy: 10 } };
    const team = await call("POST", "/api/v1/workforce/team/today", atHeadOffice, token);
    const times = JSON.stringify(team.json).match(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:00/g) ?? [];
    // Times of exactly 08:00:00 or 17:00:00 are left out and may lie ahead of now; one such as
    // 08:03:00 stays in. The length check below keeps the loop from passing on an empty list.
    const members = times.filter((t) => !/T(08|17):00:00/.test(t));
    expect(members.length).toBeGreaterThan(0);
    for (const at of members) expect(Date.parse(at)).toBeLessThanOrEqual(dev.state.now().getTime());
  });
});

describe("the portal's waiting page", () => {
  it("shows an approved sign-in once, then is no pass", async () => {
    const user = dev.state.users.find((u) => u.email === demo.email)!;
    // Put straight into the state, which spares the test the calls that would register a device.
    approvalData(dev.state).devices.set("dev_t", {
      id: "dev_t",
      userId: user.id,
      key: "0".repeat(64),
      nonces: new Map(),
    });
    // `fetch` would follow the redirect by itself; "manual" keeps the `location` header readable,
    // so that the same page can be opened three times.
    const signIn = await fetch(`${base}/portal/sign-in`, {
      method: "POST",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(demo),
    });
    const waiting = signIn.headers.get("location") ?? "";
    expect(await (await fetch(`${base}${waiting}`)).text()).toContain("pick this number");
    // Sets the outcome directly, so no device has to answer. The next load shows it and uses the
    // request up, which is why the same address is unknown on the load after that.
    for (const request of approvalData(dev.state).requests.values()) request.status = "approved";
    expect(await (await fetch(`${base}${waiting}`)).text()).toContain("Signed in");
    expect(await (await fetch(`${base}${waiting}`)).text()).toContain("That sign-in is not known.");
  });
});

/*
 * Pins how text from outside becomes a server address, a host or a mail domain, and how the
 * discovery question is asked and answered. The tables feed the pure functions one input per row;
 * the last suite runs Discovery on a fake transport whose handler plays the server. Each client
 * made is kept, so a test can read what was sent and whether the client was closed.
 */
import { describe, expect, it } from "vitest";
import { type FakeHandler, FakeTransport, offline } from "../platform/testing/fake-transport";
import { addressParts, cleanServerBase, Discovery, emailDomain } from "./discovery";

describe("cleanServerBase", () => {
  // A bare "?", "#" or "@" is refused although nothing follows it: the parts are then "" and not
  // null, and null is what the check asks for. Port 443 is dropped, 8443 is kept, and 99999 fails
  // the limit of 65535.
  it.each<[string | null | undefined, string | null]>([
    ["  https://Org.Example.COM//api//v2/  ", "https://org.example.com/api/v2"],
    ["https://org.example", "https://org.example"],
    ["https://org.example/", "https://org.example"],
    ["https://org.example//", "https://org.example"],
    ["HTTPS://org.example", "https://org.example"],
    ["https://org.example:443/x", "https://org.example/x"],
    ["https://org.example:8443", "https://org.example:8443"],
    ["https://[::1]:8443", "https://[::1]:8443"],
    ["http://org.example", null],
    ["ftp://org.example", null],
    ["https://user@org.example", null],
    ["https://user:pw@org.example", null],
    ["https://@org.example", null],
    ["https://org.example/?a=1", null],
    ["https://org.example?", null],
    ["https://org.example/#top", null],
    ["https://org.example#", null],
    ["org.example", null],
    ["https://", null],
    ["https://org .example", null],
    ["https://org.example/a b", null],
    ["https://org.example:99999", null],
    ["https://good.example\\evil/path", null],
    ["https://good.example\\@evil.example", null],
    ["   ", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (text, base) => {
    expect(cleanServerBase(text)).toBe(base);
  });
});

describe("addressParts", () => {
  it.each<[string, string, string | null, string]>([
    // The browser ends the authority at the backslash: the "@" after it is in the path.
    ["https://good.example\\@evil.example", "good.example", null, "/@evil.example"],
    ["https://good.example\\x@evil.example/p", "good.example", null, "/x@evil.example/p"],
    ["https://me@evil.example/p", "evil.example", "me", "/p"],
  ])("%j reaches %j", (text, host, userInfo, path) => {
    expect(addressParts(text)).toMatchObject({ host, userInfo, path });
    // The host from the pattern must equal the one the URL parser would contact; otherwise a check
    // on the first would say nothing about the second.
    expect(new URL(text).hostname).toBe(host);
  });
});

describe("emailDomain", () => {
  it.each<[string, string | null]>([
    ["sara@Kovrel.TEST.", "kovrel.test"],
    ["sara@kovrel.test..", "kovrel.test"],
    [" sara@kovrel.test ", "kovrel.test"],
    ["a@b@Org.Example", "org.example"],
    ["sara@", null],
    ["sara@.", null],
    ["sara.kovrel.test", null],
    ["sara@kovrel test", null],
    ["", null],
  ])("%j gives %j", (email, domain) => {
    expect(emailDomain(email)).toBe(domain);
  });
});

describe("Discovery.serverFor", () => {
  function discovery(handler: FakeHandler) {
    const clients: FakeTransport[] = [];
    // The trailing slash is deliberate: serverFor strips it before adding the path, so the address
    // asked has no double slash.
    const found = new Discovery("https://home.example/", {
      newClient: () => {
        const client = new FakeTransport(handler);
        clients.push(client);
        return client;
      },
    });
    return { found, clients };
  }

  it("asks the default server with the domain on a plain client, and closes it", async () => {
    const { found, clients } = discovery(() => ({ json: { server: "https://Acme.example/" } }));
    expect(await found.serverFor("sara@ACME.example")).toBe("https://acme.example");
    const [sent] = clients[0].sent;
    expect(sent.url).toBe("https://home.example/api/v1/discover?domain=acme.example");
    // No header or body goes with the question; 5000 is the default in milliseconds, as the
    // options name no timeout.
    expect([sent.method, sent.headers, sent.body, sent.timeoutMs]).toEqual(["GET", {}, null, 5000]);
    expect(clients[0].closed).toBe(true);
  });

  // The 404 row carries a good server, so the status alone must refuse it. Broken JSON and the
  // offline handler end in the catch, and the finally still closes the client.
  it.each<[string, FakeHandler]>([
    ["an http server", () => ({ json: { server: "http://acme.example" } })],
    ["a server that is not a text", () => ({ json: { server: 5 } })],
    ["no server", () => ({ json: {} })],
    ["a 404", () => ({ status: 404, json: { server: "https://acme.example" } })],
    ["broken JSON", () => ({ body: "{" })],
    ["a list", () => ({ json: [{ server: "https://acme.example" }] })],
    ["no answer", offline],
  ])("gives nothing for %s, and still closes the client", async (_, handler) => {
    const { found, clients } = discovery(handler);
    expect(await found.serverFor("sara@acme.example")).toBeNull();
    expect(clients[0].closed).toBe(true);
  });

  it.each(["sara@", "no-at-sign"])("sends nothing for %j", async (email) => {
    const { found, clients } = discovery(() => ({ json: { server: "https://acme.example" } }));
    expect(await found.serverFor(email)).toBeNull();
    // The domain is checked before a client is made, so there is none to close.
    expect(clients).toHaveLength(0);
  });
});

// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { demoSites } from "./attendance-state";
import { demoEvent, foreignTickets } from "./gate/demo-event";
import { demoActivations, seed } from "./seed";
import { accounts, sites, tickets } from "./seed-info.mjs";

/**
 * The path is resolved against this module's own address, so the README is found whatever
 * directory the tests are started from.
 */
const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");

describe("the seeded demo data", () => {
  it("gives every user an id and an e-mail of its own", () => {
    const { users } = seed();
    expect(new Set(users.map((u) => u.id)).size).toBe(users.length);
    // Lower-casing first makes two addresses that differ only in case count as a duplicate.
    expect(new Set(users.map((u) => u.email.toLowerCase())).size).toBe(users.length);
  });

  it("is what the start banner and the README say it is", () => {
    const guide = accounts.join("\n");
    const { users } = seed();
    for (const user of users) {
      // An empty password is falsy, so new hires who have yet to activate need no sign-in line,
      // nor, by the next check, a printed secret.
      if (user.password) expect(guide).toContain(`${user.email} / ${user.password}`);
      if (user.totpSecret && user.password) expect(guide).toContain(user.totpSecret);
      for (const code of user.recoveryCodes ?? []) expect(guide).toContain(code);
    }
    // Keys with a dot, such as "act.demo-new-hire", are invitation tokens and are left out;
    // "KVDEM-ACT01" must appear as "code KVDEM-ACT01".
    for (const { key } of demoActivations.filter((a) => !a.key.includes(".")))
      expect(guide).toContain(`code ${key}`);

    for (const site of demoSites) {
      const line: string = sites.find((l: string) => l.startsWith(site.name)) ?? "";
      expect(line, site.name).not.toBe("");
      if (site.geo_radius_m && !site.field)
        expect(line).toContain(`${site.geo_lat}, ${site.geo_lng}, radius ${site.geo_radius_m} m`);
      // A screen's code is only ever scanned: the app has no field to type it into.
      const rest = sites.slice(sites.indexOf(line) + 1);
      // An entry may wrap onto indented lines. With two of them before the next entry, more is 2
      // and both are joined to the first line; -1 means this is the last entry, so all that
      // remains belongs to it.
      const more = rest.findIndex((l: string) => !l.startsWith(" "));
      const told = [line, ...rest.slice(0, more < 0 ? rest.length : more)].join(" ").replace(/\s+/g, " ");
      if (site.mode === "screen") expect(told).toMatch(new RegExp(`/sites/${site.id}/screen .*camera`));
      expect(told).not.toMatch(/typed?\b/);
      const row = readme.split("\n").find((l) => l.startsWith(`| ${site.name} `));
      expect(row, site.name).toBeDefined();
      if (site.mode === "screen") expect(row).toMatch(new RegExp(`/sites/${site.id}/screen.*camera`));
      expect(row).not.toMatch(/typed?\b/);
    }

    const event = demoEvent(0);
    for (const line of tickets as string[]) {
      // Only the first two words count, so "X1: printed, ..." is read as number X1 and kind
      // "printed".
      const [number, kind] = line.split(/[\s:,]+/);
      const ticket = event.tickets.find((t) => t.number === number);
      const truth = ticket
        ? ticket.plain
          ? "printed"
          : "live"
        : foreignTickets.has(number)
          ? "a"
          : "unknown";
      // The number stands on both sides so that a failure names the ticket.
      expect([number, kind]).toEqual([number, truth]);
    }
  });
});

import { describe, expect, it } from "vitest";
import { seed } from "./seed";

describe("the seeded demo data", () => {
  it("gives every user an id and an e-mail of its own", () => {
    const { users } = seed();
    expect(new Set(users.map((u) => u.id)).size).toBe(users.length);
    expect(new Set(users.map((u) => u.email.toLowerCase())).size).toBe(users.length);
  });
});

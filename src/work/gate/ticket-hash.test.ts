import { describe, expect, it } from "vitest";
import { holderHash, ticketHash } from "./ticket-hash";

// Vectors computed apart from this code: the first 32 hex characters of SHA-256 of the text.
describe("ticket and holder hashes", () => {
  it.each([
    [7, "ABCD2345EFGH", "cc044faaf6b6f039bf8bdfaad475c8e9"],
    [12, "K7P2M9X4Q1Z8", "1200480f0a6a989f19969cadbc699e19"],
  ])("ticketHash(%i, %s) hashes '<event>:<ticket>'", (eventId, ticket, hash) => {
    expect(ticketHash(eventId, ticket)).toBe(hash);
  });

  it.each(["s-20417", "  S-20417 ", "S-20417"])(
    "holderHash trims and lower-cases %j before hashing '7:id:s-20417'",
    (query) => {
      expect(holderHash(7, query)).toBe("b951815c9af27b8667889194664f626b");
    },
  );
});

// The gate benches' list and keys, the same in Node and in Chromium.
import type { DevGateEvent } from "../../dev-server/gate/offline-list";
import type { HardwareKeys } from "../../src/work/gate/hardware-keys";

/** No hardware store here: keys are "wrapped" as they are, and the prompt passes at once. */
export function benchKeys(directory: string): HardwareKeys {
  return {
    directory: async () => directory,
    protectFile: async () => {},
    destroy: async () => {},
    scheduleWipe: async () => {},
    unwrapAll: async (blobs) => blobs.map((b) => b.slice()),
    wrap: async (key) => key.slice(),
  };
}

/** An event open around `start` (server seconds) with `ticketCount` printed tickets. */
export function benchEvent(start: number, ticketCount: number): DevGateEvent {
  return {
    id: 77,
    orgId: 1,
    name: "Bench event",
    location: "Hall",
    window: {
      starts_at: start,
      late_at: start + 1800,
      entry_opens_at: start - 3600,
      entry_closes_at: start + 4 * 3600,
      exit_opens_at: start + 2 * 3600,
      exit_closes_at: start + 6 * 3600,
    },
    venue: null,
    liveTickets: false,
    step: 30,
    drift: [0],
    duplicateSeconds: 0,
    suspectMinutes: 15,
    offlineOpensAt: start - 86400,
    expiresAt: start + 7 * 3600,
    tickets: Array.from({ length: ticketCount }, (_, i) => ({
      id: 1_000_000 + i,
      number: `B${i.toString(36).toUpperCase().padStart(11, "0")}`,
      key: null,
      plain: true,
      name: `Holder ${i}`,
      studentId: `S-${100_000 + i}`,
      holderId: null,
    })),
  };
}

/*
 * Builds a made-up graduation event with 3000 tickets and puts it behind a gate desk. The event's
 * times are set relative to the second at which it is made, so entry is already open by then. The
 * tickets do not depend on the clock: they come from a generator with a fixed seed, so two desks
 * built apart hold the same numbers, keys and names. Early entries are recorded through the desk
 * once it exists, because entry state lives there and not on the tickets.
 */
import { GateDesk } from "./gate-desk";
import type { DevGateEvent, DevTicket } from "./offline-list";

export const demoEventId = 301;
export const demoTicketCount = 3000;

/** Tickets of the organisation's other events, by number: the gate answers "wrong_event". */
export const foreignTickets: ReadonlyMap<string, string> = new Map([
  ["WRNG2EVNT301", "Kovrel Spring Concert"],
]);

const firstNames = ["Amal", "Basel", "Dana", "Faris", "Hala", "Jana", "Karim", "Lina", "Maya", "Nadia"];
const moreFirst = ["Omar", "Rami", "Sara", "Tariq", "Yara", "Zaid", "Huda", "Samir", "Rana", "Yusuf"];
const familyNames = ["Haddad", "Khalil", "Nasser", "Saleh", "Mansour", "Aziz", "Farouk", "Qasim", "Rahman"];
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/** A small seeded generator, so every reset makes the same tickets. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function demoTickets(): DevTicket[] {
  // Numbers, keys and names all draw from this one stream, so an extra draw or a changed order
  // alters everything after it.
  const random = seeded(301);
  const pick = <T>(items: ArrayLike<T>) => items[Math.floor(random() * items.length)];
  const seen = new Set<string>();
  const tickets: DevTicket[] = [];
  for (let i = 0; i < demoTicketCount; i++) {
    let number = "";
    while (number.length < 12 || seen.has(number)) {
      // A full number that is already taken is dropped and drawn again from empty.
      if (number.length >= 12) number = "";
      number += pick(alphabet);
    }
    seen.add(number);
    let key = "";
    for (let b = 0; b < 20; b++)
      key += Math.floor(random() * 256)
        .toString(16)
        .padStart(2, "0");
    const ticket: DevTicket = {
      id: 5001 + i,
      number,
      key,
      plain: i % 5 === 0,
      name: `${pick([...firstNames, ...moreFirst])} ${pick(familyNames)}`,
      studentId: `S-${10001 + i}`,
      holderId: `student${10001 + i}@kovrel.test`,
    };
    // Twenty seats to a row, rows A to O: i = 45 gives row C, seat 6.
    if (i < 300)
      ticket.seat = {
        row: String.fromCharCode(65 + Math.floor(i / 20)),
        seat: (i % 20) + 1,
        major: "Design",
      };
    tickets.push(ticket);
  }
  return tickets;
}

/** The seeded demo event, open at `now` (server seconds): entry opened half an hour ago. */
export function demoEvent(now: number): DevGateEvent {
  const exitClosesAt = now + 7 * 3600;
  return {
    id: demoEventId,
    orgId: 1,
    name: "Kovrel Demo Graduation",
    location: "Main Hall",
    window: {
      starts_at: now + 1800,
      late_at: now + 2700,
      entry_opens_at: now - 1800,
      entry_closes_at: now + 5 * 3600,
      exit_opens_at: now + 3 * 3600,
      exit_closes_at: exitClosesAt,
    },
    venue: null,
    liveTickets: true,
    step: 30,
    drift: [0, -1, 1],
    duplicateSeconds: 10,
    suspectMinutes: 15,
    offlineOpensAt: now - 86400,
    expiresAt: exitClosesAt + 3600,
    tickets: demoTickets(),
  };
}

/** The gate desks of the dev server: the demo event, with every 25th holder already inside. */
export function demoDesks(nowMs: () => number): Map<number, GateDesk> {
  const now = Math.floor(nowMs() / 1000);
  const desk = new GateDesk(demoEvent(now), nowMs);
  desk.event.tickets.forEach((t, i) => {
    // Indices 3, 28, 53 and so on make 120 holders, none with a plain ticket, since i % 5 is 3 for
    // each.
    if (i % 25 === 3) desk.admit(t.id, now - 1200);
  });
  return new Map([[desk.event.id, desk]]);
}

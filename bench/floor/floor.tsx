// The floor of the entry screen and of home with a kept session: it opens the databases the app
// opened and reads the records it read, through the same storage layer; for home it then rotates
// the kept token pair as a start must before it may show home: the durable note that a refresh is
// on its way (the token's SHA-256 and an attempt id), the one call to the server, the new refresh
// token written and the note deleted; then the five writes that keep the signed-in person, one
// after the other: the account's user, and the work side's owner, user, capabilities and
// organisation. Only then does it paint. The bench records what the app
// read and hands it over in the address: "#" and a JSON plan.
import { openDB } from "idb";
import { createRoot } from "react-dom/client";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";

interface Plan {
  /** The storage layer's entries: namespace ("" for none) and key. */
  entries: [string, string][];
  /** Other databases, with the stores and keys read in each. */
  others: { db: string; reads: [string, string][] }[];
  /** The server whose token pair is rotated, when the screen needs it. */
  rotate?: { server: string; namespace: string };
}

const plan = JSON.parse(decodeURIComponent(location.hash.slice(1)) || "{}") as Plan;
const storage = new IndexedDbStorage();
storage.open();

async function readAll(): Promise<Map<string, string | null>> {
  const read = new Map<string, string | null>();
  await Promise.all([
    ...(plan.entries ?? []).map(async ([namespace, key]) =>
      read.set(`${namespace}\u0000${key}`, await storage.read(namespace || null, key)),
    ),
    ...(plan.others ?? []).map(async ({ db, reads }) => {
      const stores = new Set(reads.map(([store]) => store));
      const open = await openDB(db, 1, {
        upgrade: (made) => {
          for (const store of stores) made.createObjectStore(store);
        },
      });
      await Promise.all(reads.map(([store, key]) => open.get(store, key)));
    }),
  ]);
  return read;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/** One rotation of the kept token pair, with the writes that make it safe to lose midway. */
async function rotate(
  { server, namespace }: { server: string; namespace: string },
  refresh: string,
): Promise<{ user?: { id?: unknown }; capabilities?: unknown }> {
  const attempt = base64url(crypto.getRandomValues(new Uint8Array(32)));
  const mark = hex(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(refresh))));
  await storage.write(namespace, "refresh_sent", JSON.stringify({ mark, attempt }));
  const answer = await fetch(`${server}/api/v1/auth/refresh`, {
    method: "POST",
    headers: { authorization: `Bearer ${refresh}`, "x-refresh-attempt": attempt, accept: "application/json" },
  });
  if (!answer.ok) throw new Error(`the floor's refresh answered ${answer.status}`);
  const reply = (await answer.json()) as { refresh_token?: string; user?: { id?: unknown } };
  if (reply.refresh_token) await storage.write(namespace, "refresh_token", reply.refresh_token);
  await storage.delete(namespace, "refresh_sent");
  return reply;
}

const workNamespace = "work_session";

/**
 * The signed-in person kept, as a start awaits before home: the account's user, then the work
 * side's owner, user, capabilities and organisation (the stored ones, as the reply has none).
 */
async function keepSignedIn(
  { server, namespace }: { server: string; namespace: string },
  reply: { user?: { id?: unknown }; capabilities?: unknown },
  read: Map<string, string | null>,
) {
  const user = JSON.stringify(reply.user ?? null);
  const stored = (key: string) => read.get(`${workNamespace}\u0000${key}`) ?? "null";
  await storage.write(namespace, "user", user);
  await storage.write(workNamespace, "owner", `${server}|${reply.user?.id}`);
  await storage.write(workNamespace, "user", user);
  const capabilities =
    reply.capabilities === undefined ? stored("capabilities") : JSON.stringify(reply.capabilities);
  await storage.write(workNamespace, "capabilities", capabilities);
  await storage.write(workNamespace, "organization", stored("organization"));
}

const read = await readAll();
// The call needs what was read (the kept token), so it comes after the reads.
if (plan.rotate) {
  const refresh = read.get(`${plan.rotate.namespace}\u0000refresh_token`);
  if (!refresh) throw new Error("the floor found no kept refresh token");
  await keepSignedIn(plan.rotate, await rotate(plan.rotate, refresh), read);
}
createRoot(document.getElementById("root")!).render(
  <button type="button" data-testid="floor-ready">
    ready
  </button>,
);

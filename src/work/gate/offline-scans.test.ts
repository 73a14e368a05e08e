/*
 * Runs the offline scan queue and the saved ticket lists against a fake phone and a fake server,
 * and checks what survives failed writes, restarts, overlapping calls and refused uploads. A
 * typical test keeps a download, opens it with `package`, records scans on it, uploads them with
 * `sync`, and then calls `p.start()` again over the same stores to see what was really saved and
 * not just held in memory. In the stores `qi` counts the chunks of each list, `q:<key>:<n>` holds
 * a chunk, and `qw:<key>` is the write-ahead entry. A scan is answered before its chunk is
 * written, so tests await `idle()` before they look at the chunks.
 */
import { describe, expect, it } from "vitest";
import { ApiClient, SessionEnded } from "../../account/api-client";
import { SecureStore, StoreUnavailable } from "../../account/secure-store";
import { ApiException } from "../../base/api-errors";
import { TransportFailure } from "../../platform/http";
import { FileFailure, type PlainFiles } from "../../platform/plain-files";
import { type SecureStorage, SecureStorageError } from "../../platform/secure-storage";
import { FakeTransport, jsonOf } from "../../platform/testing/fake-transport";
import { orgServer } from "../testing/work-fixture";
import type { JsonObject } from "./gate-json";
import { keyOf } from "./offline-scans";
import { ScanNotSaved } from "./scan-not-saved";
import { eventId, liveCode, T0 } from "./testing/gate-fixtures";
import { key, org, phone, picky, seedQueue, server, tickets, user } from "./testing/queue-phone";

describe("OfflineScans", () => {
  it("keeps a downloaded list sealed, indexed and held, and records scans into 25-record chunks", async () => {
    const p = phone();
    const scans = p.start();
    await scans.keep(p.download());
    expect(scans.heldEvents(user)).toEqual([eventId]);
    const pkg = (await scans.package(user, org, eventId))!;
    // Exactly 25 scans fill chunk 0 and leave the count at 1; scan 26 is the first that needs
    // chunk 1, which moves the count to 2.
    for (let id = 1; id <= 25; id++) await scans.record(pkg, { attendance_id: id }, false, "in", user);
    await scans.idle();
    expect(JSON.parse(p.stored("qi")!)).toEqual({ [key]: 1 });
    await scans.record(pkg, { attendance_id: 26 }, false, "in", user);
    // Answered once written ahead; its chunk and ticket state follow before the next change.
    expect(await scans.pending(user, org, eventId)).toBe(26);
    await scans.idle();
    expect(JSON.parse(p.stored("qi")!)).toEqual({ [key]: 2 });
    expect(JSON.parse(p.stored(`q:${key}:1`)!)).toMatchObject([{ attendance_id: 26, kind: "in", by: "101" }]);
    expect(await scans.pending(user, org, eventId)).toBe(26);
    // Once the chunk and the ticket state are stored the write-ahead entry has done its work. If
    // it stayed, a later start would have a second copy of scan 26 to tell apart from the queued
    // one.
    expect(p.stored(`qw:${key}`)).toBeNull();

    // After a restart the scans are still there, on the list and in the queue.
    const again = p.start();
    await again.housekeeping();
    expect(again.heldEvents(user)).toEqual([eventId]);
    const reopened = (await again.package(user, org, eventId))!;
    expect(reopened.stats()).toMatchObject({ entered: 26, inside: 26 });
    expect(await again.pending(user, org, eventId)).toBe(26);
    // Ticket 3 went in before the restart, so this refusal shows that the reopened list knows its
    // state. The refused scan must leave the pending number at 26.
    const refused = await again.record(reopened, { attendance_id: 3 }, false, "in", user);
    expect(refused.error?.code).toBe("already_inside");
    expect(await again.pending(user, org, eventId)).toBe(26);
  });

  it("shows queued scans on a fresh download of the same list", async () => {
    const p = phone();
    const scans = p.start();
    await scans.keep(p.download());
    const pkg = (await scans.package(user, org, eventId))!;
    await scans.record(pkg, { attendance_id: 1 }, false, "in", user);
    await scans.record(pkg, { attendance_id: 50 }, false, "in", user);
    // The download itself knows nothing of the two scans, which are still only queued on the
    // phone. Keeping it has to replay the queue on it, or tickets 1 and 50 would look outside and
    // could be let in twice.
    await scans.keep(p.download());
    const fresh = (await p.start().package(user, org, eventId))!;
    expect(fresh.stats()).toMatchObject({ entered: 2, inside: 2 });
  });

  it("uploads in batches of 200 and purges the answered chunks and the count", async () => {
    const p = phone();
    // One record in 16 belongs to another user, so 480 / 16 = 30 are not ours and 450 are sent:
    // two full batches of 200 and one of 50.
    const records = await seedQueue(p.storage, 480, 16);
    const s = server();
    const summary = await p.start().sync(s.api, user, org);
    expect(s.posts.map((x) => x.scans.length)).toEqual([200, 200, 50]);
    expect(s.posts[0].path).toBe(`/api/v1/gate/events/${eventId}/offline-scans`);
    // The `by` field tells the phone whose record it is when several users share a list key; it is
    // taken off before the upload.
    expect(s.posts[0].scans[0]).not.toHaveProperty("by");
    const mine = records.filter((r) => r.by === "101");
    // Flags are uploaded along with the scans but are not counted as recorded, so the expected
    // number leaves them out.
    expect(summary).toMatchObject({
      recorded: mine.filter((r) => r.kind !== "flag").length,
      failed: 0,
      stopped: false,
    });
    // The other user's 30 records under the same list key stay, in two chunks.
    expect(p.queueKeys()).toEqual(["q:101:1:7:0", "q:101:1:7:1", "qi"]);
    // The 30 records left are packed anew from chunk 0: 25 go into chunk 0 and 5 into chunk 1, so
    // no gaps stay where the uploaded records were.
    expect(JSON.parse(p.stored("q:101:1:7:1")!)).toHaveLength(5);
    expect(s.posts.flatMap((x) => x.scans).some((r) => r.ref === "r0")).toBe(false);

    const alone = phone();
    await seedQueue(alone.storage, 30);
    await alone.start().sync(server().api, user, org);
    expect(alone.queueKeys()).toEqual([]);
  });

  it("writes each chunk of a big queue once in an upload, and after a stop sends again only what the stores still hold", async () => {
    const p = phone();
    const records = await seedQueue(p.storage, 2000);
    const s = server();
    // The fifth batch's answer never comes.
    s.failWith((n) => (n === 5 ? new ApiException(0, "offline", {}) : null));
    const writes = p.storage.writes;
    expect(await p.start().sync(s.api, user, org)).toMatchObject({ stopped: true });
    // 80 chunks: the 60 left are written once, the 20 past them deleted, and the count.
    expect(p.storage.writes - writes).toBe(60 + 20 + 1);
    // Four answered batches of 200 make 800 records. The fifth was sent but not taken, so its
    // records have to stay queued.
    expect(s.held.size).toBe(800);
    s.failWith(() => null);
    const again = p.start();
    // Read through a fresh start, so the number comes from the stores. A stop must save the
    // progress made so far, or the 800 answered records would be sent again.
    expect(await again.pending(user, org, eventId)).toBe(
      records.slice(800).filter((r) => r.kind === "in").length,
    );
    const before = p.storage.writes;
    expect(await again.sync(s.api, user, org)).toMatchObject({ stopped: false });
    // The 1200 records left fill 48 chunks of 25. Each is touched once and the count once, however
    // many batches the upload took.
    expect(p.storage.writes - before).toBe(48 + 1);
    expect(s.held.size).toBe(2000);
    // The first upload sent five batches, 1000 records with the unanswered one included; the
    // second sent the 1200 still stored. Only the 200 of the lost batch went up twice.
    expect(s.posts.flatMap((x) => x.scans)).toHaveLength(1000 + 1200);
  });

  it("drops a refused batch, stops on connection or server trouble or a phone without a session, and keeps records the server did not take", async () => {
    type Outcome = "drops" | "stops" | "ends";
    // status (0: no answer), the answer's "details", whether the phone holds a token, what the upload does
    const cases: [number, JsonObject, boolean, Outcome][] = [
      [400, {}, true, "drops"],
      [403, { code: "no_right" }, true, "drops"],
      [404, {}, true, "drops"],
      [409, {}, true, "drops"],
      [422, {}, true, "drops"],
      [451, {}, true, "drops"],
      [499, {}, true, "drops"],
      [401, { code: "bad_code" }, true, "drops"],
      [401, {}, true, "ends"],
      [401, { code: "session_revoked" }, true, "ends"],
      [401, {}, false, "stops"],
      [0, {}, true, "stops"],
      // A proxy that the body reached too slowly: the server takes a record once by ref.
      [408, {}, true, "stops"],
      [429, {}, true, "stops"],
      [500, {}, true, "stops"],
      [503, {}, true, "stops"],
    ];
    // Each row gets its own phone and queue of 450 records, 64 of them flags, so that what one
    // status leaves behind cannot change the next row.
    for (const [status, details, token, outcome] of cases) {
      const row = `${status} ${JSON.stringify(details)} ${token ? "with" : "without"} a token`;
      const p = phone();
      await seedQueue(p.storage, 450);
      const posts: JsonObject[][] = [];
      const api = new ApiClient(orgServer, {
        client: new FakeTransport((request) => {
          const scans = (jsonOf(request) as { scans: JsonObject[] }).scans;
          posts.push(scans);
          // Only the first post gets the status under test. Later posts succeed, which shows
          // whether the upload goes on after a refusal or stops there.
          if (posts.length > 1)
            return { json: { results: scans.map((r) => ({ ref: r.ref, result: "recorded" })) } };
          if (status === 0) throw new TransportFailure("offline");
          return { status, json: { error: "no", details } };
        }),
      });
      // A bare 401 has two meanings: with a token the session is over and `sync` rejects, without
      // one the phone has nothing to end and the upload merely stops. A 401 that carries
      // `bad_code` is a plain refusal and drops the batch.
      api.accessToken = token ? "a" : null;
      const done = await p
        .start()
        .sync(api, user, org)
        .catch((e: unknown) => e);
      const left = await p.start().pending(user, org, eventId);
      if (outcome === "drops") {
        const scansInFirst = posts[0].filter((r) => r.kind !== "flag").length;
        // A dropped batch counts its scans as failed but not its flags. The 386 scans of the queue
        // (450 - 64) are therefore split between `failed` for the first batch and `recorded` for
        // the other two.
        expect(done, row).toMatchObject({
          stopped: false,
          failed: scansInFirst,
          recorded: 450 - 64 - scansInFirst,
        });
        expect(
          posts.map((x) => x.length),
          row,
        ).toEqual([200, 200, 50]);
        expect(left, row).toBe(0);
      } else {
        if (outcome === "ends") expect(done, row).toBeInstanceOf(SessionEnded);
        else
          expect(done, row).toMatchObject({ stopped: true, stoppedStatus: status, recorded: 0, failed: 0 });
        // After a stop no second batch is tried, and all 386 scans are still pending for a later
        // upload.
        expect(posts, row).toHaveLength(1);
        expect(left, row).toBe(450 - 64);
      }
    }
  });

  it("lists conflicts with the holder's name and ends when an answer settles nothing", async () => {
    const p = phone();
    const scans = p.start();
    await scans.keep(p.download());
    const pkg = (await scans.package(user, org, eventId))!;
    for (const id of [1, 2, 3]) await scans.record(pkg, { attendance_id: id }, false, "in", user);
    const s = server((r) =>
      r.attendance_id === 2
        ? { result: "conflict", code: "already_inside" }
        : r.attendance_id === 3
          ? { result: "rejected", code: "not_found" }
          : { result: "recorded" },
    );
    const summary = await scans.sync(s.api, user, org);
    // A conflict and a rejection both count as failed, but only the conflict is listed by name,
    // because someone at the gate may have to look into it.
    expect(summary).toMatchObject({ recorded: 1, failed: 2, stopped: false });
    expect(summary.conflicts).toEqual([
      { attendanceId: 2, name: "Holder 2", at: expect.stringMatching(/Z$/), code: "already_inside" },
    ]);

    await scans.record(pkg, { attendance_id: 4 }, false, "in", user);
    const silent = server(() => ({ result: "later" }));
    const idle = await scans.sync(silent.api, user, org);
    // The result `later` settles nothing, so the record stays queued. One post is the limit here:
    // an upload that repeated until the queue was empty would send the same record without end.
    expect(silent.posts).toHaveLength(1);
    expect(idle).toMatchObject({ recorded: 0, failed: 0, stopped: false });
    expect(await scans.pending(user, org, eventId)).toBe(1);
  });

  it("records a scan while a sync is on the wire without losing or repeating either", async () => {
    const p = phone();
    const scans = p.start();
    await scans.keep(p.download());
    const pkg = (await scans.package(user, org, eventId))!;
    for (let id = 1; id <= 30; id++) await scans.record(pkg, { attendance_id: id }, false, "in", user);
    const s = server();
    let release!: () => void;
    // Holds the server's answer back until `release()` is called, so that the next scan is
    // recorded while the upload is still open.
    const wire = new Promise<void>((r) => (release = r));
    const slow = {
      post: async (path: string, options: never) => {
        await wire;
        return s.api.post(path, options);
      },
    } as unknown as ApiClient;
    const syncing = scans.sync(slow, user, org);
    // Lets the upload run as far as it can before the scan starts; without this turn of the event
    // loop the two might simply run one after the other.
    await new Promise((r) => setTimeout(r, 0));
    const recording = scans.record(pkg, { attendance_id: 31 }, false, "in", user);
    release();
    await Promise.all([syncing, recording]);
    await scans.sync(s.api, user, org);
    expect(s.held.size).toBe(31);
    // The scans held show that none was lost, and this count shows that none was sent twice. The
    // second `sync` takes scan 31 if the first one had already read the queue without it.
    expect(s.posts.flatMap((x) => x.scans)).toHaveLength(31);
    expect(p.queueKeys()).toEqual([]);
  });

  it("answers held events, obeys wipe orders and sign-out, and keeps the queue", async () => {
    const p = phone();
    const scans = p.start();
    // Index keys are user, organisation and event. User 51 begins with the same digit as user 5,
    // so code that matched keys by a bare prefix `5` would mix the two up here and in the wipes
    // below.
    await p.storage.write(
      "work_gate",
      "index",
      JSON.stringify({ "5:1:30": [T0 + 9999, 0], "5:2:7": [T0 + 9999, 0], "51:1:9": [T0 + 9999, 0] }),
    );
    await scans.housekeeping();
    expect(scans.heldEvents(5)).toEqual([]); // no vault record backs them: housekeeping forgets them

    await scans.keep(p.download({ event_id: 30 }, 5));
    await scans.keep(p.download({ event_id: 7 }, 5));
    await scans.keep(p.download({ event_id: 9 }, 51));
    // Event 30 was kept before event 7, yet the answer comes in rising order of event id.
    expect(scans.heldEvents(5)).toEqual([7, 30]);
    const pkg = (await scans.package(5, org, 7))!;
    await scans.record(pkg, { attendance_id: 1 }, false, "in", 5);
    await scans.wipeEvents(5, [30]);
    expect(scans.heldEvents(5)).toEqual([7]);
    await scans.wipePackagesOf(5);
    expect(scans.heldEvents(5)).toEqual([]);
    expect(scans.heldEvents(51)).toEqual([9]);
    // Wiping lists must not touch the queue: the scan made on event 7 has not reached the server
    // yet and would be lost with it. The next line checks the same from the stores.
    expect(await scans.pending(5, org, 7)).toBe(1);
    expect(await p.start().pending(5, org, 7)).toBe(1);
  });

  it("removes a list whose end is one second behind the server clock at housekeeping", async () => {
    const p = phone();
    const scans = p.start();
    // The server's clock is an hour behind the phone's.
    await scans.keep(
      p.download({ server_time: (p.clock.ms - 3_600_000) / 1000, expires_at: T0 + 600 - 3600 + 10 }),
    );
    expect(scans.heldEvents(user)).toEqual([eventId]);
    p.clock.ms += 10_000;
    await p.start().housekeeping();
    // Ten seconds after the download the server's clock stands exactly at the end of the list;
    // this further second puts the end behind it, and the list has to go.
    p.clock.ms += 1000;
    const later = p.start();
    await later.housekeeping();
    expect(later.heldEvents(user)).toEqual([]);
    expect(await later.package(user, org, eventId)).toBeNull();
  });

  it("opens no copy of a list whose download failed halfway and whose clean-up failed too", async () => {
    const p = phone();
    // Once armed, every file change fails from the moment a fresh list is in place.
    const disk = { armed: false, broken: false };
    const check = () => {
      if (disk.broken) throw new FileFailure("full");
    };
    const files: PlainFiles = {
      createDirectory: (d) => p.files.createDirectory(d),
      list: (d) => p.files.list(d),
      read: (f) => p.files.read(f),
      write: async (f, b) => {
        check();
        await p.files.write(f, b);
      },
      rename: async (a, b) => {
        check();
        await p.files.rename(a, b);
        // The fresh list is in place once this rename succeeds. Breaking the disk right here
        // leaves the new list without its saved state, and makes the clean-up that follows fail as
        // well.
        if (disk.armed && b.endsWith("_pkg.bin")) disk.broken = true;
      },
      delete: async (f) => {
        check();
        await p.files.delete(f);
      },
    };
    const scans = p.start({ files });
    await scans.keep(p.download());
    const pkg = (await scans.package(user, org, eventId))!;
    p.clock.ms += 1000;
    await scans.record(pkg, { attendance_id: 1 }, true, "in", user);
    disk.armed = true;
    // The server's list lacks the queued entry: only the list's saved state would hold it.
    expect(await scans.keep(p.download()).catch((e) => e)).toBeInstanceOf(StoreUnavailable);
    disk.broken = false;
    disk.armed = false;
    const s = server();
    // The upload empties the queue, so nothing is left to replay the entry from. A copy opened now
    // would show ticket 1 as outside, which is why `package` must answer null and make the screen
    // download again.
    expect((await scans.sync(s.api, user, org)).recorded).toBe(1);
    const later = p.start({ files });
    expect(await later.package(user, org, eventId)).toBeNull();
    await later.housekeeping();
    expect(later.heldEvents(user)).toEqual([]);
  });

  it("reports a queue chunk that is there but unreadable, and not one not yet written", async () => {
    const p = phone();
    await seedQueue(p.storage, 60);
    const store = new SecureStore(p.storage, "work_queue");
    await store.write(`q:${key}:1`, "{cut off");
    await store.write(`q:${key}:2`, null);
    // 60 records make chunks of 25, 25 and 10. Chunk 1 is cut short and chunk 2 is gone, so only
    // chunk 0 can be counted: 25 records, 3 of them flags.
    expect(await p.start().pending(user, org, eventId)).toBe(25 - 3);
    expect(p.reported).toEqual([expect.objectContaining({ message: expect.stringContaining("chunk 1") })]);
  });

  it("reports a queue entry that can never be decrypted and uploads the other chunks and events", async () => {
    const p = phone();
    const other = eventId + 1;
    const mine = await seedQueue(p.storage, 60);
    await seedQueue(p.storage, 30, 0, other);
    const w = picky(p.storage);
    w.rule.spoiled.add(`q:${key}:1`);
    // The second event loses its write-ahead entry and keeps its chunks, so the two lists fail in
    // different places. The entry written below gives the read something to fail on.
    w.rule.spoiled.add(`qw:${keyOf(user, org, other)}`);
    await new SecureStore(p.storage, "work_queue").write(`qw:${keyOf(user, org, other)}`, "{}");
    const s = server();
    const scans = p.start({ storage: w.storage });
    expect(await scans.sync(s.api, user, org)).toMatchObject({ stopped: false });
    // Chunk 1 held r25 to r49.
    const readable = mine.filter((r) => Number(r.ref.slice(1)) < 25 || Number(r.ref.slice(1)) >= 50);
    const sent = s.posts.flatMap((x) => x.scans.map((r) => String(r.ref)));
    // Trouble in one entry must not hold up the rest: 35 of the first list's 60 records still go
    // up, and all 30 of the other event.
    expect(sent.filter((ref) => ref.startsWith("r")).sort()).toEqual(readable.map((r) => r.ref).sort());
    expect(sent.filter((ref) => ref.startsWith("e"))).toHaveLength(30);
    expect(p.reported).toEqual([
      expect.objectContaining({ code: "decrypt_failed" }),
      expect.objectContaining({ code: "decrypt_failed" }),
    ]);
    // Written anew, the entries open again: a fresh start finds nothing left and reports nothing more.
    expect(p.queueKeys()).toEqual([]);
    const again = p.start({ storage: w.storage });
    expect(await again.pending(user, org, eventId)).toBe(0);
    expect(p.reported).toHaveLength(2);

    // A chunk count that never opens is found again from the chunks of the lists held.
    const held = phone();
    const first = held.start();
    await first.keep(held.download());
    const pkg = (await first.package(user, org, eventId))!;
    for (let id = 1; id <= 30; id++) await first.record(pkg, { attendance_id: id }, false, "in", user);
    await first.idle();
    // Without the count nothing says how many chunks the list has. It has to be worked out from
    // the chunks themselves: 30 scans lie in chunks 0 and 1, so the count comes back as 2 and is
    // stored again.
    const v = picky(held.storage);
    v.rule.spoiled.add("qi");
    const later = held.start({ storage: v.storage });
    expect(await later.pending(user, org, eventId)).toBe(30);
    expect(held.reported).toEqual([expect.objectContaining({ code: "decrypt_failed" })]);
    expect(JSON.parse(held.stored("qi")!)).toEqual({ [key]: 2 });
    expect(await later.sync(s.api, user, org)).toMatchObject({ recorded: 30, stopped: false });
  });

  it("keeps the list held when a download fails before anything of it was written", async () => {
    const p = phone();
    const w = picky(p.storage);
    const scans = p.start({ storage: w.storage });
    await scans.keep(p.download());
    const held = (await scans.package(user, org, eventId))!;
    // Failing the write of `index` stops the download before the old list is touched. The copy in
    // memory is then still right, and dropping it would leave the gate with no list for no reason.
    w.rule.fails = (k) => k === "index";
    expect(await scans.keep(p.download()).catch((e) => e)).toBeInstanceOf(StoreUnavailable);
    w.rule.fails = null;
    // `toBe` asks for the very same object, not an equal one: the screen may be holding this copy
    // and go on changing it.
    expect(await scans.package(user, org, eventId)).toBe(held);
    expect(scans.heldEvents(user)).toEqual([eventId]);
  });

  it("writes no state of a list replaced by a fresh download over the fresh copy", async () => {
    const p = phone();
    const scans = p.start();
    await scans.keep(p.download());
    const old = (await scans.package(user, org, eventId))!;
    const fresh = p.download();
    await scans.keep(fresh);
    p.clock.ms += 1000;
    await scans.record(fresh, { attendance_id: 2 }, true, "in", user);
    await scans.idle();
    // A late change of the old copy, as the undo of a scan recorded on it makes.
    old.restore(1, old.stateOf(1)!);
    // The old copy knows nothing of the scan of ticket 2. Saved over the fresh list's state it
    // would put that ticket outside again, so a replaced copy must write nothing.
    await scans.saveState(old);
    const later = (await p.start().package(user, org, eventId))!;
    expect(later._entryById(2)!.state.inside).toBe(true);
  });

  it("opens a list that a download replaces while it is read with every ticket's state, and holds the fresh copy after", async () => {
    const p = phone();
    const before = p.start();
    await before.keep(p.download());
    p.clock.ms += 1000;
    await before.record((await before.package(user, org, eventId))!, { attendance_id: 1 }, true, "in", user);
    // With the queue emptied, replay can no longer hide a mistake: ticket 1 is inside only if its
    // saved state was read or the fresh copy is returned.
    await before.sync(server().api, user, org);
    // The server's list holds the entry and the queue is empty: the fresh copy saves no state apart.
    const at = Math.floor(p.clock.ms / 1000);
    const fresh = p.download({
      tickets: tickets.map((t) =>
        t.id === 1 ? { ...t, in: true, since: at, last: at, lk: "in", ci: at, st: "present" } : t,
      ),
    });
    let keeping: Promise<void> | null = null;
    let dropping = false;
    const files: PlainFiles = {
      createDirectory: (d) => p.files.createDirectory(d),
      list: (d) => p.files.list(d),
      // The download comes while the list's saved state is being read.
      read: async (f) => {
        // Reading the state file is the point where a download does most harm: the list is already
        // loaded, and its state would be deleted before it could be applied.
        if (!keeping && f.endsWith("_st-0.bin")) {
          keeping = scans.keep(fresh);
          // Once the microtasks ran, a download that does not wait for the read is dropping the old copy.
          await new Promise((r) => setImmediate(r));
          // Waits for the download only if it has begun to delete files, which forces the worst
          // order. Were the download itself waiting for this read to finish, awaiting it here
          // would block both for good.
          if (dropping) await keeping;
        }
        return p.files.read(f);
      },
      write: (f, b) => p.files.write(f, b),
      rename: (a, b) => p.files.rename(a, b),
      delete: async (f) => {
        dropping = true;
        await p.files.delete(f);
      },
    };
    const scans = p.start({ files });
    const opened = await scans.package(user, org, eventId);
    await keeping;
    expect(opened?.stateOf(1)?.inside).toBe(true);
    const held = await scans.package(user, org, eventId);
    // The first call may answer with either copy, but afterwards the download wins, whichever of
    // the two finished last.
    expect(held).toBe(fresh);
    expect(held!.stateOf(1)!.inside).toBe(true);
  });

  it("loads one copy of a list asked for twice at once, and saves the state of either caller", async () => {
    const p = phone();
    await p.start().keep(p.download());
    const scans = p.start();
    const [first, second] = await Promise.all([
      scans.package(user, org, eventId),
      scans.package(user, org, eventId),
    ]);
    // Two copies would each save their own state and undo each other's changes, so calls that
    // overlap have to share one load.
    expect(second).toBe(first);
    // Changes the ticket directly and queues no scan, so the new start can know of it only through
    // `saveState`.
    first!._apply(1, "in", Math.floor(p.clock.ms / 1000));
    await scans.saveState(first!);
    expect((await p.start().package(user, org, eventId))!._entryById(1)!.state.inside).toBe(true);
  });

  it("keeps nothing of a scan whose queue write fails, and the ticket as it was", async () => {
    const p = phone();
    const scans = p.start();
    await scans.keep(p.download());
    const pkg = (await scans.package(user, org, eventId))!;
    p.storage.failWrites = "quota";
    const failure = await scans.record(pkg, { attendance_id: 1 }, false, "auto", user).catch((e) => e);
    expect(failure).toBeInstanceOf(ScanNotSaved);
    // The ticket is changed in memory before the failed write is known, or must at least look as
    // if it never was: neither the person's state nor the entry count may keep a trace.
    expect([pkg._entryById(1)!.state.inside, pkg.stats().entered]).toEqual([false, 0]);
    p.storage.failWrites = null;
    expect(await scans.pending(user, org, eventId)).toBe(0);
    const again = await scans.record(pkg, { attendance_id: 1 }, false, "auto", user);
    // In `auto` mode the ticket's state picks the direction. Had the failed scan left it inside,
    // this second try would be answered as an exit.
    expect([again.answer?.action, again.records.map((r) => r.kind)]).toEqual(["in", ["in"]]);
    expect(await p.start().pending(user, org, eventId)).toBe(1);
  });

  it("records a scan whose ticket state fails to save, and saves it with the next scan or after a restart", async () => {
    const p = phone();
    const scans = p.start();
    await scans.keep(p.download());
    const pkg = (await scans.package(user, org, eventId))!;
    // From here no file write succeeds while the queue store still works, so the scan is queued
    // but its ticket state is not saved.
    p.files.cutAfter = 0;
    const first = await scans.record(pkg, { attendance_id: 1 }, false, "auto", user);
    expect(first.answer?.action).toBe("in");
    await scans.idle();
    // The failed save is reported once and does not turn the answer into an error, because the
    // scan itself is safe in the queue.
    expect([await scans.pending(user, org, eventId), p.reported.length]).toEqual([1, 1]);
    // A restart now finds the scan queued once and its ticket inside.
    const restarted = p.start();
    const reloaded = (await restarted.package(user, org, eventId))!;
    expect([reloaded._entryById(1)!.state.inside, await restarted.pending(user, org, eventId)]).toEqual([
      true,
      1,
    ]);
    // Without a restart, the next scan saves both tickets.
    p.files.cutAfter = null;
    p.clock.ms += 1000;
    await scans.record(pkg, { attendance_id: 2 }, false, "auto", user);
    const later = (await p.start().package(user, org, eventId))!;
    expect([1, 2].map((id) => later._entryById(id)!.state.inside)).toEqual([true, true]);
    // The write-ahead entry may go only when the states of both tickets are on disk; until then it
    // is what a restart replays the first scan from.
    expect(p.stored(`qw:${key}`)).toBeNull();
  });

  it("loses no shown scan through random crashes, restarts and syncs", async () => {
    let crashes = 0;
    for (let seed = 1; seed <= 40; seed++) {
      let state = seed;
      // A small seeded generator, so that a failing seed can be run again with the same steps. The
      // shift drops the low bits, which repeat after short cycles in a generator of this kind.
      const rand = (n: number) => {
        state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
        return (state >>> 8) % n;
      };
      const p = phone();
      p.clock.ms = (T0 + 5400) * 1000;
      await p.start().keep(p.download());
      const cut = { left: null as number | null };
      const spend = () => {
        if (cut.left === null) return;
        if (cut.left <= 0) throw new SecureStorageError("cut_off");
        cut.left--;
      };
      // Each run of the app writes through its own handles; a dead run writes nothing more.
      let run = 0;
      // A restart does not cancel promises the former run still has open. Refusing their writes
      // makes that run behave like a process that was killed.
      const alive = (mine: number) => {
        if (mine !== run) throw new SecureStorageError("dead");
      };
      const handles = () => {
        const mine = run;
        const storage: SecureStorage = {
          read: (n, k) => p.storage.read(n, k),
          write: async (n, k, v) => {
            alive(mine);
            spend();
            await p.storage.write(n, k, v);
          },
          delete: async (n, k) => {
            alive(mine);
            spend();
            await p.storage.delete(n, k);
          },
        };
        const files: PlainFiles = {
          createDirectory: (d) => p.files.createDirectory(d),
          list: (d) => p.files.list(d),
          read: (f) => p.files.read(f),
          write: async (f, b) => {
            if (mine !== run) throw new FileFailure("dead");
            if (cut.left !== null && cut.left <= 0) throw new FileFailure("cut off");
            if (cut.left !== null) cut.left--;
            return p.files.write(f, b);
          },
          rename: async (a, b) => {
            if (mine !== run) throw new FileFailure("dead");
            if (cut.left !== null && cut.left <= 0) throw new FileFailure("cut off");
            if (cut.left !== null) cut.left--;
            return p.files.rename(a, b);
          },
          delete: async (f) => {
            if (mine !== run) throw new FileFailure("dead");
            return p.files.delete(f);
          },
        };
        return { storage, files };
      };
      const restart = () => {
        run++;
        return p.start(handles());
      };
      const s = server();
      const shown = new Set<string>();
      let scans = restart();
      for (let stepNo = 0; stepNo < 40; stepNo++) {
        p.clock.ms += 1000;
        // In one step of three the phone has between 0 and 7 writes left, shared by the queue
        // store and the files. A cut can thus fall between any two writes of a scan or an upload.
        cut.left = rand(3) === 0 ? rand(8) : null;
        try {
          if (rand(4) === 0) await scans.sync(s.api, user, org);
          else {
            const pkg = await scans.package(user, org, eventId);
            if (!pkg) throw new Error("list lost");
            const result = await scans.record(pkg, { attendance_id: rand(8) + 1 }, true, "auto", user);
            // Reached only when `record` resolved, so `shown` holds just the scans a person was
            // told about. A scan that threw is not owed to the server.
            for (const r of result.records) shown.add(r.ref as string);
          }
        } catch (e) {
          // Expected failures are told by message or name. The "list lost" error above matches
          // none of them, so a vanished list fails the test and is not counted as a crash.
          if (!(e instanceof Error) || !/cut|StoreUnavailable|GateLocked/.test(`${e.message}${e.name}`))
            throw e;
          // The phone dies; whatever was in memory is gone.
          crashes++;
          scans = restart();
        }
        // Restarts half of the steps under a cut even though nothing was thrown, which catches
        // work that was still running behind an answer already given.
        if (cut.left !== null && rand(2) === 0) scans = restart();
      }
      cut.left = null;
      const last = restart();
      await last.housekeeping();
      await last.package(user, org, eventId);
      const summary = await last.sync(s.api, user, org);
      expect(summary.stopped).toBe(false);
      for (const ref of shown) expect(s.held.has(ref), `seed ${seed}: ${ref}`).toBe(true);
      expect(await last.pending(user, org, eventId)).toBe(0);
      // Each list state matches the scans the server holds: a replayed scan is applied once.
      const pkg = (await last.package(user, org, eventId))!;
      const inside = new Map<number, boolean>();
      // The map keeps the order in which the server took the scans, so the last entry or exit of a
      // ticket overwrites the earlier ones. Flags move nobody and are left out.
      for (const r of [...s.held.values()].filter((r) => r.kind !== "flag"))
        inside.set(r.attendance_id as number, r.kind === "in");
      for (const [id, isIn] of inside)
        expect(pkg._entryById(id)!.state.inside, `seed ${seed}: ${id}`).toBe(isIn);
    }
    // Guards the test itself: if the cuts stopped hitting any write, the 40 seeds would pass
    // without having tried a crash.
    expect(crashes).toBeGreaterThan(20);
  });
});

describe("OfflineScans when a write fails and the gate goes on", () => {
  /** A phone whose queue store fails the writes that `w.rule.fails` names, with a list held. */
  async function gate(extra: JsonObject = {}) {
    const p = phone();
    const w = picky(p.storage);
    // Every app started here uses the same failing storage, so a rule that is still set also holds
    // after a restart.
    const start = () => p.start({ storage: w.storage });
    const scans = start();
    await scans.keep(p.download(extra));
    const pkg = (await scans.package(user, org, eventId))!;
    const scan = async (id: number, mode: "in" | "out" | "auto" = "in") => {
      p.clock.ms += 1000;
      const result = await scans.record(pkg, { attendance_id: id }, true, mode, user);
      // Waits for the writes that follow the answer, so that a rule set for one scan has had its
      // effect before the test lifts it.
      await scans.idle();
      return result;
    };
    return { p, w, start, scans, pkg, scan };
  }

  it("keeps the chunk of scans whose count failed to be written while an upload mended the queue", async () => {
    const g = await gate();
    for (let id = 1; id <= 25; id++) await g.scan(id);
    g.w.rule.fails = (k) => k === `q:${key}:1`;
    await g.scan(26);
    // Scan 26 exists only in the write-ahead entry so far. Now chunk 1 can be written but not
    // counted, so the stored count still says 1 while a second chunk is there.
    g.w.rule.fails = (k) => k === "qi";
    const down = server();
    down.failWith(() => new ApiException(0, "offline", {}));
    await g.scans.sync(down.api, user, org).catch((e) => e);
    g.w.rule.fails = null;
    // A scan that trusted the old count would take chunk 1 for free and write over scan 26. All 27
    // on the server show that it was kept.
    await g.scan(27);
    const s = server();
    await g.start().sync(s.api, user, org);
    expect(s.held.size).toBe(27);
  });

  it("uploads after a restart the first scans of a list that are only written ahead, its list not opened", async () => {
    const g = await gate();
    // The prefix `q:` matches the chunks but neither `qw:` nor `qi`, so the scan is written ahead
    // and answered while its chunk fails.
    g.w.rule.fails = (k) => k.startsWith("q:");
    expect((await g.scan(1)).answer?.action).toBe("in");
    g.w.rule.fails = null;
    const s = server();
    // No chunk of this list was ever written and `package` is not called, so the upload has to
    // find the list through its write-ahead entry.
    expect((await g.start().sync(s.api, user, org)).recorded).toBe(1);
    expect([...s.held.values()].map((r) => r.attendance_id)).toEqual([1]);
    expect(await g.start().pending(user, org, eventId)).toBe(0);
  });

  it("keeps a scan recovered from the write-ahead whose repair failed when the next scan lands", async () => {
    const g = await gate();
    for (let id = 1; id <= 24; id++) await g.scan(id);
    g.w.rule.fails = (k) => k.startsWith("q:");
    await g.scan(25);
    const restarted = g.start();
    // The restarted app finds scan 25 in the write-ahead entry, but the chunk write that would
    // repair the queue still fails. The scan now lives in memory and in that one entry.
    await restarted.pending(user, org, eventId).catch((e) => e);
    const pkg = (await restarted.package(user, org, eventId))!;
    expect(pkg._entryById(25)!.state.inside).toBe(true);
    g.w.rule.fails = null;
    g.p.clock.ms += 1000;
    // This scan writes the entry anew. It has to carry scan 25 along, or the only stored copy
    // would be overwritten and 25 would be pending where 26 are expected.
    await restarted.record(pkg, { attendance_id: 26 }, false, "in", user);
    await restarted.idle();
    expect(await g.start().pending(user, org, eventId)).toBe(26);
  });

  it("opens a list whose write-ahead could not be read only with its scans replayed", async () => {
    const g = await gate();
    // With the ticket state unsaved, the write-ahead entry stays behind as the only means to bring
    // ticket 1 up to date on the saved list.
    g.p.files.cutAfter = 0;
    expect((await g.scan(1)).answer?.action).toBe("in");
    g.p.files.cutAfter = null;
    expect(g.p.stored(`qw:${key}`)).not.toBeNull();
    let fails = 1;
    const flaky: SecureStorage = {
      ...g.w.storage,
      read: async (n, k) => {
        // The key is compared first, so the counter falls only on reads of this entry: the first
        // one fails and the later ones pass.
        if (k === `qw:${key}` && fails-- > 0) throw new SecureStorageError("read_failed");
        return g.w.storage.read(n, k);
      },
    };
    const restarted = g.p.start({ storage: flaky });
    // Opening the list without its replay would show ticket 1 outside and let it in a second time.
    // The call rejects instead, and the next one tries the read again.
    await expect(restarted.package(user, org, eventId)).rejects.toBeInstanceOf(StoreUnavailable);
    const pkg = (await restarted.package(user, org, eventId))!;
    expect(pkg._entryById(1)!.state.inside).toBe(true);
    g.p.clock.ms += 1000;
    const again = await restarted.record(pkg, { attendance_id: 1 }, false, "in", user);
    expect(again.error?.code).toBe("already_inside");
    await restarted.idle();
    expect(await g.start().pending(user, org, eventId)).toBe(1);
  });

  it("sends a scan once when the delete of its write-ahead fails", async () => {
    const g = await gate();
    // Only the delete fails, so the scan ends up both in its chunk and in the write-ahead entry.
    // The upload has to see these as one record by its ref.
    g.w.rule.fails = (k, v) => k === `qw:${key}` && v === null;
    await g.scan(1);
    const s = server();
    const summary = await g.scans.sync(s.api, user, org);
    expect([summary.recorded, s.posts.flatMap((x) => x.scans).length]).toEqual([1, 1]);
    g.w.rule.fails = null;
    const again = server();
    await g.start().sync(again.api, user, org);
    expect(again.posts).toHaveLength(0);
  });

  it.each([
    ["lands", false],
    ["fails", true],
  ])("never replays an uploaded entry over a later exit when retiring it %s", async (_, retireFails) => {
    const g = await gate();
    // The state of the entry never reaches the disk, so the write-ahead entry must be kept for the
    // list even after the scan itself has been uploaded.
    g.p.files.cutAfter = 0;
    await g.scan(1);
    g.p.files.cutAfter = null;
    await g.scans.sync(server().api, user, org);
    g.p.clock.ms += 60_000;
    g.pkg.recordedOnline({ mode: "out", attendance_id: 1 }, { action: "out", person: { id: 1 } });
    if (retireFails) g.w.rule.fails = (k) => k.startsWith("qw:");
    // Saves the exit and then retires the old entry. If retiring fails, the entry of a minute ago
    // is still stored, and replaying it would put a person who has left back inside.
    await g.scans.saveState(g.pkg);
    g.w.rule.fails = null;
    const state = (await g.start().package(user, org, eventId))!._entryById(1)!.state;
    expect([state.inside, state.lastKind, state.out]).toEqual([
      false,
      "out",
      Math.floor(g.p.clock.ms / 1000),
    ]);
  });

  it("splits a batch refused for its size and drops only a record refused on its own", async () => {
    const p = phone();
    const records = await seedQueue(p.storage, 450);
    const s = server();
    const sizes: number[] = [];
    const api = {
      post: async (path: string, options: { body: { scans: JsonObject[] } }) => {
        const batch = options.body.scans;
        sizes.push(batch.length);
        // Any batch above 60 is refused, and any batch with r8 at whatever size. Halving gives
        // 200, 100, 50; the 50 holding r8 is split further until r8 stands alone and is dropped as
        // the one failure.
        if (batch.length > 60 || batch.some((r) => r.ref === "r8"))
          throw new ApiException(413, "too large", {});
        return s.api.post(path, options);
      },
    } as unknown as ApiClient;
    const summary = await p.start().sync(api, user, org);
    const scans = records.filter((r) => r.kind !== "flag");
    expect(summary).toMatchObject({ recorded: scans.length - 1, failed: 1, stopped: false });
    expect(sizes.slice(0, 3)).toEqual([200, 100, 50]);
    expect([...s.held.keys()].sort()).toEqual(
      records
        .map((r) => r.ref)
        .filter((r) => r !== "r8")
        .sort(),
    );
    // Batches refused above never reach `s`, so this counts accepted records only: each one was
    // taken once, although the halves of a refused batch were sent again.
    expect(s.posts.flatMap((x) => x.scans)).toHaveLength(records.length - 1);
    expect(await p.start().pending(user, org, eventId)).toBe(0);
  });

  it.each([
    ["too_far", { venue: { lat: 0, lng: 0, radius: 100, max_accuracy: 50 } }, () => ({ attendance_id: 1 })],
    ["code_reused", { live_tickets: true }, (ms: number) => ({ code: liveCode("TICK00000000", ms / 1000) })],
  ])(
    "answers a %s refusal when its flag cannot be saved, and queues nothing of it",
    async (code, extra, body) => {
      const g = await gate(extra);
      const location = { lat: 1, lng: 1, accuracy: 5 };
      // Uses the code up once while writes still work. The clock does not move before the next
      // call, so `body` yields the same code again.
      if (code === "code_reused") await g.scans.record(g.pkg, body(g.p.clock.ms), false, "auto", user);
      await g.scans.idle();
      g.w.rule.fails = (k) => k.startsWith("qw:");
      const refused = await g.scans.record(g.pkg, { location, ...body(g.p.clock.ms) }, false, "auto", user);
      // A refusal stands whether or not its flag can be stored. The failed write is reported, and
      // `records` stays empty so that nothing claims to be queued.
      expect([refused.error?.details.code, refused.records]).toEqual([code, []]);
      expect(g.p.reported).toHaveLength(1);
      g.w.rule.fails = null;
      const s = server();
      await g.start().sync(s.api, user, org);
      expect(s.posts.flatMap((x) => x.scans).filter((r) => r.kind === "flag")).toEqual([]);
    },
  );
});

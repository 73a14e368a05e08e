import { type ApiClient, ApiException, type JsonMap, SessionEnded } from "../account/api-client";
import { addressParts } from "../account/discovery";
import { OrgIdentity } from "../account/org-identity";
import { defaultServer } from "../base/config";
import { isMap, parseJson } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { WorkCapabilities } from "./work-capabilities";
import type { WorkSessionCore } from "./work-session-core";

/** Capabilities read this recently are current. */
const freshMs = 60_000;

function normalServer(text: string): string {
  const trimmed = text.trim();
  const parts = addressParts(trimmed);
  if (!parts) return trimmed.toLowerCase().replace(/\/+$/, "");
  const standard =
    (parts.scheme === "https" && parts.port === 443) || (parts.scheme === "http" && parts.port === 80);
  const port = parts.port !== null && !standard ? `:${parts.port}` : "";
  return `${parts.scheme}://${parts.host}${port}${parts.path.replace(/\/+$/, "")}`;
}

/** Whether a server address names the built-in default server. */
export function sameServer(server: string): boolean {
  return normalServer(server) === normalServer(defaultServer);
}

export function shareWith(s: WorkSessionCore, onEnded: () => Promise<void>): void {
  s.oneSession = true;
  s._accountEnded = onEnded;
}

export function ride(s: WorkSessionCore, client: ApiClient | null): void {
  if (!client || client === s.api) return;
  s._generation++;
  s.api = client;
}

export function keyOwner(s: WorkSessionCore): string {
  const id = s.user?.id;
  return `${s.api.server}|${id === undefined || id === null ? "null" : String(id)}`;
}

export function organizationName(user: JsonMap | null): string {
  const organizations = Array.isArray(user?.organizations) ? user.organizations.filter(isMap) : [];
  const membership = user?.membership;
  const orgId = isMap(membership) ? (membership.org_id ?? null) : null;
  const current = organizations.find((org) => (org.id ?? null) === orgId) ?? organizations[0];
  return typeof current?.name === "string" ? current.name : "";
}

async function quietRead(s: WorkSessionCore, key: string): Promise<string | null> {
  try {
    return await s._store.read(key);
  } catch {
    return null;
  }
}

export async function joined(
  s: WorkSessionCore,
  user: JsonMap | null,
  capabilities: unknown,
  organizationChanged: boolean,
  setupRequired: boolean | null,
): Promise<void> {
  const sameUser = s.sharedSignedIn && (user?.id ?? null) === (s.user?.id ?? null);
  s.sharedSignedIn = true;
  if (organizationChanged) {
    s.offline.lockNow();
    s._orgGeneration++;
    s._reading = null;
  }
  s.user = user;
  if (setupRequired !== null) s.setupRequired = setupRequired;

  // What was stored may be reused only for this user on this server, in the same organisation.
  const fresh = !sameUser || organizationChanged;
  let ownerMatches: Promise<boolean> | null = null;
  const storedIsOurs = () => {
    ownerMatches ??= quietRead(s, "owner").then((owner) => owner === keyOwner(s));
    return ownerMatches;
  };

  const given = WorkCapabilities.fromJson(capabilities);
  if (given) {
    s.capabilities = given;
    s.capabilitiesAt = s._now();
  } else if (fresh) {
    s.capabilities = null;
    s.capabilitiesAt = null;
    if (!organizationChanged && (await storedIsOurs()))
      s.capabilities = WorkCapabilities.fromStored(parseJson(await quietRead(s, "capabilities")));
  }
  if (fresh) {
    s.orgIdentity = null;
    if (!organizationChanged && (await storedIsOurs()))
      s.orgIdentity = OrgIdentity.fromJson(parseJson(await quietRead(s, "organization")));
  }

  try {
    await s._store.write("owner", keyOwner(s));
    await s._store.write("user", s.user ? JSON.stringify(s.user) : null);
    await s._store.write("capabilities", s.capabilities ? JSON.stringify(s.capabilities.toJson()) : null);
    await s._store.write("organization", s.orgIdentity ? JSON.stringify(s.orgIdentity.toJson()) : null);
  } catch {
    // The cache is a convenience: the next read writes it again.
  }
  s._changed();
  if (organizationChanged && !given) refreshCapabilities(s, true).catch(reportFailure);
}

export function refreshCapabilities(s: WorkSessionCore, force: boolean): Promise<void> {
  if (!s.signedIn) return Promise.resolve();
  if (!force && s.capabilities && s.capabilitiesAt) {
    const age = s._now().getTime() - s.capabilitiesAt.getTime();
    // A clock set back would otherwise keep them "fresh" until it catches up.
    if (age >= 0 && age < freshMs) return Promise.resolve();
  }
  if (s._reading) return s._reading;
  const read = readCapabilities(s);
  s._reading = read;
  const done = () => {
    if (s._reading === read) s._reading = null;
  };
  read.then(done, done);
  return read;
}

/** What a probe's failure says: the feature is off (false), or the read must end (null). */
function probeFailure(e: unknown): false | null {
  if (!(e instanceof ApiException)) throw e;
  const off = e.status >= 400 && e.status <= 499 && e.status !== 408 && e.status !== 429;
  return off ? false : null;
}

/** The capabilities guessed from two probes, or null when a probe met no usable answer. */
async function infer(client: ApiClient): Promise<WorkCapabilities | null> {
  let gate: boolean | null;
  try {
    const events = await client.get("/api/v1/gate/events");
    gate = Array.isArray(events.items) && events.items.length > 0;
  } catch (e) {
    gate = probeFailure(e);
  }
  if (gate === null) return null;
  let attendance: boolean | null;
  try {
    await client.get("/api/v1/workforce/me");
    attendance = true;
  } catch (e) {
    attendance = probeFailure(e);
  }
  if (attendance === null) return null;
  return new WorkCapabilities({ attendance, gate, inferred: true });
}

interface ReadMark {
  client: ApiClient;
  generation: number;
  orgGeneration: number;
}

const stillCurrent = (s: WorkSessionCore, mark: ReadMark) =>
  s.api === mark.client && s._generation === mark.generation && s._orgGeneration === mark.orgGeneration;

async function readCapabilities(s: WorkSessionCore): Promise<void> {
  const mark: ReadMark = { client: s.api, generation: s._generation, orgGeneration: s._orgGeneration };
  const { client } = mark;
  try {
    let reply: JsonMap | null = null;
    let read: WorkCapabilities | null = null;
    try {
      reply = await client.get("/api/v1/me");
      read = WorkCapabilities.fromJson(reply.capabilities);
    } catch (e) {
      if (!(e instanceof ApiException && (e.status === 404 || e.status === 405))) throw e;
    }
    read ??= await infer(client);
    if (!read) return;
    if (!stillCurrent(s, mark)) return;

    s.capabilities = read;
    s.capabilitiesAt = s._now();
    const user = reply && isMap(reply.user) ? { ...reply.user } : null;
    if (user) s.user = user;
    if (reply && "setup_required" in reply) s.setupRequired = reply.setup_required === true;
    const hasOrganization = reply !== null && "organization" in reply;
    let logoToFetch: string | null = null;
    if (reply && hasOrganization) {
      const next = OrgIdentity.fromJson(reply.organization);
      const held = s.orgIdentity;
      const wantsLogo = next !== null && next.logoHash !== null && next.logo === null;
      if (wantsLogo && !(held?.logo && held.logoHash === next.logoHash)) logoToFetch = next.logoHash;
      // The logo held stays under the new name until the new one has come.
      s.orgIdentity = wantsLogo && held?.logo ? held.named(next.name) : next;
    }
    try {
      await s._store.write("capabilities", JSON.stringify(read.toJson()));
      if (hasOrganization)
        await s._store.write("organization", s.orgIdentity ? JSON.stringify(s.orgIdentity.toJson()) : null);
      if (user) await s._store.write("user", JSON.stringify(user));
    } finally {
      // What is held has changed, kept on disk or not.
      s._changed();
    }
    if (logoToFetch !== null) await fetchLogo(s, logoToFetch, mark);
  } catch (e) {
    if (e instanceof SessionEnded) {
      await s.sessionEnded(client);
      return;
    }
    if (e instanceof ApiException) return;
    throw e;
  }
}

async function fetchLogo(s: WorkSessionCore, hash: string, mark: ReadMark): Promise<void> {
  let answer: JsonMap;
  try {
    answer = await mark.client.get("/api/v1/me/org-logo");
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    const held = s.orgIdentity;
    // Gone from the server: drop it. Any other failure keeps the one held.
    if (e.status === 404 && stillCurrent(s, mark) && held?.logo) await setIdentity(s, held.withoutLogo());
    return;
  }
  const held = s.orgIdentity;
  if (!stillCurrent(s, mark) || !held) return;
  const next = held.withLogoFrom(answer, hash);
  if (next === held || next.equals(held)) return;
  await setIdentity(s, next);
}

async function setIdentity(s: WorkSessionCore, identity: OrgIdentity): Promise<void> {
  s.orgIdentity = identity;
  try {
    await s._store.write("organization", JSON.stringify(identity.toJson()));
  } finally {
    s._changed();
  }
}

export function heldEventIds(s: WorkSessionCore): number[] {
  const id = s.userId;
  if (id === null) return [];
  try {
    return s.offline.heldEvents(id);
  } catch {
    return [];
  }
}

export async function wipeHeld(s: WorkSessionCore, ids: readonly number[]): Promise<void> {
  const id = s.userId;
  if (id === null) return;
  await s.offline.wipeEvents(id, ids);
}

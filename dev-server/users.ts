/*
 * Works out which organisations a user belongs to and shapes the user object that answers carry.
 * The further memberships live in a state slot, so a change to them lasts until the state is
 * reset.
 */
import type { JsonObject } from "./http";
import { demoMemberships } from "./seed";
import type { DevState, DevUser } from "./state";

/** The further organisations each user belongs to, beside their own. */
export function memberships(state: DevState): Map<number, number[]> {
  // Object.entries yields string keys, so "101" becomes 101 again, and each list is copied to keep
  // the seed's constant unchanged.
  return state.slot(
    "memberships",
    () => new Map(Object.entries(demoMemberships).map(([id, orgs]) => [Number(id), [...orgs]])),
  );
}

export function organizationIds(state: DevState, user: DevUser): number[] {
  const extra = memberships(state).get(user.id) ?? [];
  // The user's own organisation comes first and once: 101, with orgId 1 and extra [2], gets [1,
  // 2].
  return [user.orgId, ...extra.filter((id) => id !== user.orgId)];
}

/** The user object of sign-in, refresh and account answers. */
export function userRecord(state: DevState, user: DevUser): JsonObject {
  // An id without a matching organisation in the state is dropped, not sent half-filled.
  const organizations = organizationIds(state, user)
    .map((id) => state.orgs.find((o) => o.id === id))
    .filter((o) => o !== undefined)
    .map((o) => ({ id: o.id, name: o.name }));
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    language: user.language ?? "en",
    membership: { org_id: user.orgId },
    organizations,
    mfa_enabled: Boolean(user.totpSecret),
  };
}

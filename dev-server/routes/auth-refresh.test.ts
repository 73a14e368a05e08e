/*
 * Checks that two sign-ins of one user stay separate: revoking through the phone's access token
 * must leave the laptop's token resolving to user 101.
 */
import { describe, expect, it } from "vitest";
import { DevState } from "../state";
import { issueTokens, revokeLogin, userOfAccess } from "./auth-refresh";

describe("the dev server's logins", () => {
  it("ends only the login a logout was sent for", () => {
    const state = new DevState();
    const phone = issueTokens(state, 101);
    const laptop = issueTokens(state, 101);
    revokeLogin(state, phone.access_token);
    expect(userOfAccess(state, phone.access_token)).toBeNull();
    expect(userOfAccess(state, laptop.access_token)).toBe(101);
  });
});

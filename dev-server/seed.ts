import type { DevOrg, DevUser } from "./state";

export const demo = {
  email: "employee@kovrel.test",
  password: "demo-pass-1",
};

export function seed(): { orgs: DevOrg[]; users: DevUser[] } {
  return {
    orgs: [{ id: 1, name: "Kovrel Demo Works", domain: "kovrel.test" }],
    users: [
      { id: 101, email: demo.email, password: demo.password, name: "Sara Demo", orgId: 1, language: "en" },
    ],
  };
}

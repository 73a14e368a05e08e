import { type DevServer, HttpError, type JsonObject } from "../http";
import type { DevState } from "../state";

/** What the discover answer says about app builds; tests may change it in this slot. */
export function appPolicy(state: DevState): { android: JsonObject } {
  return state.slot("discover-app", () => ({
    android: {
      min_build: 1,
      latest_build: 58,
      store_url: "https://play.google.com/store/apps/details?id=sa.quillmere.kovrel",
    },
  }));
}

export function register(server: DevServer): void {
  server.route("GET", "/api/v1/openapi.json", () => ({
    openapi: "3.0.3",
    info: { title: "Quillmere organisation server (local)", version: "1" },
    paths: {},
  }));

  server.route("GET", "/api/v1/discover", ({ state, query, headers }): JsonObject => {
    const app = appPolicy(state);
    const domain = query.get("domain");
    if (domain === null) return { app };
    const org = state.orgs.find((o) => o.domain === domain.trim().toLowerCase());
    if (!org) throw new HttpError(404, "No organisation uses this domain", "not_found");
    // Every local organisation is served here, at the address the caller reached.
    return { server: `https://${headers.host ?? "localhost"}`, app };
  });
}

/*
 * Registers two routes that write straight into the server's state: one sets the signed-in user's
 * language, the other replaces the Android entry of the app policy.
 */
import { type DevServer, HttpError, type JsonObject } from "../http";
import { userRecord } from "../users";
import { signedInUser } from "./auth-refresh";
import { appPolicy } from "./discovery";

/**
 * Gives the number itself or null: 0 passes, while -1, 1.5 and "5" do not. Callers must compare
 * with null, since 0 is a valid build.
 */
const build = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;

/** The account's language, and a test control over the builds that discovery names. */
export function register(server: DevServer): void {
  server.route("PUT", "/api/v1/me", (req) => {
    const user = signedInUser(req);
    const language = req.body.language;
    if (language !== "ar" && language !== "en")
      throw new HttpError(422, "The language must be ar or en", "invalid_language");
    user.language = language;
    return { user: userRecord(req.state, user) };
  });

  server.route("POST", "/__test/update-policy", ({ state, body }) => {
    const min = build(body.min_build);
    const latest = build(body.latest_build);
    if (min === null || latest === null)
      throw new HttpError(400, "min_build and latest_build must be whole numbers");
    const policy: JsonObject = { min_build: min, latest_build: latest };
    // Read before the entry is replaced, so that a call without `store_url` keeps the present one,
    // or null if there is none.
    const current = appPolicy(state).android.store_url;
    policy.store_url = typeof body.store_url === "string" ? body.store_url : (current ?? null);
    appPolicy(state).android = policy;
    return { android: policy };
  });
}

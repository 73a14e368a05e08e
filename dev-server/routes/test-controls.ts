import { type DevServer, HttpError } from "../http";

/** Test-only controls for the browser tests. */
export function register(server: DevServer): void {
  server.route("POST", "/__test/reset", ({ state }) => {
    state.reset();
    return { ok: true };
  });
  server.route("POST", "/__test/advance", ({ state, body }) => {
    const seconds = body.seconds;
    if (typeof seconds !== "number" || !Number.isFinite(seconds))
      throw new HttpError(400, "seconds must be a number");
    state.offsetSeconds += seconds;
    return { now: state.now().toISOString() };
  });
}

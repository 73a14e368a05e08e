/*
 * Lets a test reset the server state, shift its clock, read the push tokens and raise an alert
 * over HTTP. The handlers act on the state the other routes share, so their effects last into
 * later requests.
 */
import { type DevServer, HttpError } from "../http";
import { addAlert } from "./alerts";
import { pushTokens } from "./push";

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
    // Adds up over calls: 30 sent twice moves the offset by 60, and a negative number moves it
    // back.
    state.offsetSeconds += seconds;
    return { now: state.now().toISOString() };
  });
  server.route("GET", "/__test/push-tokens", ({ state }) => ({ tokens: pushTokens(state) }));
  server.route("POST", "/__test/alerts", ({ state, body }) => {
    const { user_id: userId, text, link } = body;
    if (typeof userId !== "number" || typeof text !== "string" || text === "")
      throw new HttpError(400, "user_id and text are required");
    // The link may be left out, but null is refused.
    if (link !== undefined && typeof link !== "string") throw new HttpError(400, "link must be a text");
    return { alert: addAlert(state, userId, text, link) };
  });
}

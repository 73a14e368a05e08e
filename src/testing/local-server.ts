import { afterAll, beforeAll, beforeEach } from "vitest";
import { startDevServer } from "../../dev-server/main";
import type { DevState } from "../../dev-server/state";

/**
 * Runs the local organisation server over HTTPS for the tests of one file, reset before each
 * test. Its certificate is self-signed, so the file's requests accept it.
 */
export function runLocalServer(): { base: () => string; state: () => DevState } {
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
  let running: Awaited<ReturnType<typeof startDevServer>> | undefined;
  beforeAll(async () => {
    // Node's fetch sends no Origin; a DOM environment's fetch sends its page's.
    const appOrigins = typeof location === "undefined" ? [] : [location.origin];
    running = await startDevServer(0, { testControls: true, appOrigins });
  });
  afterAll(() => {
    running?.server.close();
  });
  beforeEach(() => running?.dev.state.reset());
  return {
    base: () => `https://localhost:${running!.port}`,
    state: () => running!.dev.state,
  };
}

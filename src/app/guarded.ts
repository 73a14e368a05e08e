import { type ApiClient, SessionEnded } from "../account/api-client";
import type { AppState } from "./app-state";

/**
 * Runs one server call of a signed-in account with the app state's client. A session that can't
 * go on ends here and gives null; every other failure reaches the caller unchanged.
 */
export async function guarded<T>(
  state: AppState,
  action: (client: ApiClient) => Promise<T>,
): Promise<T | null> {
  const client = state.api;
  if (!client) throw new Error("guarded needs a signed-in account with a server");
  try {
    return await action(client);
  } catch (e) {
    if (!(e instanceof SessionEnded)) throw e;
    // The session is over either way; a store that failed to forget it is not this call's failure.
    await state.sessionEnded().catch(() => {});
    return null;
  }
}

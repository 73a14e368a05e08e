import { useCallback, useLayoutEffect, useRef } from "react";
import { type ApiClient, SessionEnded } from "../account/api-client";
import { WorkScope } from "./work-scope";
import type { WorkSession } from "./work-session";

export type GuardedAction<T> = (client: ApiClient) => Promise<T>;

/**
 * Runs one server call with the work session's client, only while the caller is still shown and
 * the session is signed in; null otherwise. `SessionEnded` ends the session and gives null; every
 * other failure reaches the caller. `shown` is asked once, before the call.
 */
export async function guarded<T>(
  session: WorkSession | null | undefined,
  action: GuardedAction<T>,
  shown: () => boolean = () => true,
): Promise<T | null> {
  if (!shown() || !session?.signedIn) return null;
  const client = session.api;
  try {
    return await action(client);
  } catch (e) {
    if (!(e instanceof SessionEnded)) throw e;
    await session.sessionEnded(client);
    return null;
  }
}

/** The work side's guarded call for a view: "shown" means the view is still mounted. */
export function useGuarded(): <T>(action: GuardedAction<T>) => Promise<T | null> {
  const session = WorkScope.maybeRead();
  const mounted = useRef(false);
  // A layout effect, so that the flag is up before any view's effects may call.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    <T>(action: GuardedAction<T>) => guarded(session, action, () => mounted.current),
    [session],
  );
}

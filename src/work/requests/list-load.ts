import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../account/api-client";
import { useMounted } from "../../app/use-mounted";
import { messageOf } from "../../words/server-errors";

/** Hands a failure to the app's error reporter without throwing it at the page. */
function reportQuietly(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
}

export interface ListLoad<T> {
  /** The last value that loaded; it stays when a later load fails. */
  readonly value: T | null;
  /** The last load's failure, null once one succeeds. */
  readonly failure: string | null;
  readonly offline: boolean;
  readonly load: () => Promise<void>;
  readonly mounted: { readonly current: boolean };
}

/**
 * A page's list, loaded on mount and again on each `load()`: `read` gives null when the call
 * did not run (the page left, the session ended). Any failure shows as the list's failure, so
 * the page never waits for ever; one that is no server answer (a malformed record) is also
 * reported, as it points at a fault of the server or of the app.
 */
export function useListLoad<T>(
  read: () => Promise<T | null>,
  { initial, onLoaded }: { initial?: () => T | null; onLoaded?: (value: T) => void } = {},
): ListLoad<T> {
  const mounted = useMounted();
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  const [value, setValue] = useState<T | null>(() => initial?.() ?? null);
  const [failure, setFailure] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);

  const load = useCallback(async () => {
    if (!mounted.current) return;
    try {
      const result = await read();
      if (result === null || !mounted.current) return;
      setValue(result);
      setFailure(null);
      loaded.current?.(result);
    } catch (e) {
      const fromServer = e instanceof ApiException;
      if (!fromServer) reportQuietly(e);
      if (!mounted.current) return;
      setFailure(messageOf(e));
      setOffline(fromServer && e.isConnection);
    }
  }, [read, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return { value, failure, offline, load, mounted };
}

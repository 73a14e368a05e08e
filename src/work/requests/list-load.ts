import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../api-client";
import { messageOf } from "../../server-errors";
import { useMounted } from "../../use-mounted";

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
 * did not run (the page left, the session ended). Only server failures are kept; others throw.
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
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      setFailure(messageOf(e));
      setOffline(e.isConnection);
    }
  }, [read, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return { value, failure, offline, load, mounted };
}

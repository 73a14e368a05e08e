import { type Context, createContext, useContext } from "react";
import type { Notifier } from "../base/notifier";
import { useNotifier } from "./use-notifier";

export interface Scope<T> {
  Provider: Context<T | null>["Provider"];
  /** The value, rebuilding the caller when it notifies; fails without a scope above. */
  of(): T;
  /** The value without subscribing; fails without a scope above. */
  read(): T;
  /** The value or null, without subscribing. */
  maybeRead(): T | null;
  /** The value or null, rebuilding the caller when it notifies. */
  maybeOf(): T | null;
}

export function createScope<T extends Notifier>(name: string): Scope<T> {
  const context = createContext<T | null>(null);
  context.displayName = name;
  const read = (): T => {
    const value = useContext(context);
    if (!value) throw new Error(`No ${name} above this view`);
    return value;
  };
  return {
    Provider: context.Provider,
    of: () => useNotifier(read()),
    read,
    maybeRead: () => useContext(context),
    maybeOf: () => useNotifier(useContext(context)),
  };
}

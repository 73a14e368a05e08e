/**
 * A module loaded on its first use, for code that start-up does not run. Once it has come, the
 * use runs at once, as a call through a static import would, up to its first wait.
 *
 *   const approvals = lazyModule<typeof Approvals>(() => import("./app-state-approvals"));
 *   approve(...) { return approvals((m) => m.approve(this, ...)); }
 *
 * A failed load is not kept: the next use loads afresh.
 */
export function lazyModule<M>(load: () => Promise<M>): <T>(use: (module: M) => T | Promise<T>) => Promise<T> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const fetch = () => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return <T>(use: (module: M) => T | Promise<T>): Promise<T> => {
    const module = loaded;
    if (module) return new Promise<T>((resolve) => resolve(use(module)));
    return fetch().then(use);
  };
}

import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppScope } from "../app/app-scope";
import type { AppState } from "../app/app-state";
import { NavigatorState, RootNavigator } from "../app/navigator";

/** Renders the root navigator under an app state and pushes one page; its result is kept. */
export function pushPage(state: AppState, page: ReactNode) {
  const navigator = new NavigatorState();
  render(
    <AppScope.Provider value={state}>
      <RootNavigator state={navigator} first={<p>under</p>} />
    </AppScope.Provider>,
  );
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.push(page);
  });
  let settled: { value: unknown } | null = null;
  void result.then((value) => {
    settled = { value };
  });
  return {
    navigator,
    result,
    /** The page's result once it closed, else null. */
    closed: () => settled,
  };
}

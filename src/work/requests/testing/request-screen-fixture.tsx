import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { NavigatorState, RootNavigator } from "../../../app/navigator";
import { FakeFiles } from "../../../platform/testing/fake-files";
import { snackBars } from "../../../widgets/snack-bar";
import { useLanguage as setLanguage } from "../../../words/translate";
import { employee, type Routes, workFixture } from "../../testing/work-fixture";
import { WorkScope } from "../../work-scope";
import { DeviceFileAccess, setHrFiles } from "../hr-files";

/** A signed-in work session, a navigator and a fake file platform around one HR screen. */
export async function requestScreenFixture(routes: Routes) {
  setLanguage("en");
  const f = workFixture({ routes });
  await f.session.joined(employee, null, false, null);
  const files = new FakeFiles();
  setHrFiles(new DeviceFileAccess(files));
  const navigator = new NavigatorState();
  const mount = (first: ReactNode) =>
    render(
      <WorkScope.Provider value={f.session}>
        <RootNavigator first={first} state={navigator} />
      </WorkScope.Provider>,
    );
  /** The latest brief notice. */
  const notice = () => snackBars.current?.text ?? null;
  return { ...f, files, navigator, mount, notice };
}

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

import { AppScope } from "../app-scope";
import { t } from "../translate";

/** The first screen while no server is chosen. */
export function EntryScreen() {
  const state = AppScope.read();
  return (
    <main className="screen-body">
      <h1>Kovrel Tech</h1>
      <button
        type="button"
        className="button primary"
        data-testid="sign-in-entry"
        onClick={() => void state.chooseKovrel()}
      >
        {t("Work account")}
      </button>
    </main>
  );
}

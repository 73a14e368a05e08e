import { AppScope } from "../app-scope";

/** Home of a signed-in person. */
export function HomeScreen() {
  const state = AppScope.of();
  const name = typeof state.user?.name === "string" ? state.user.name : "";
  return (
    <main className="screen-body" data-testid="home">
      <h1>Kovrel Tech</h1>
      <p>{name}</p>
    </main>
  );
}

import type { DevServer } from "../http";
import { register as testControls } from "./test-controls";

/** Every route module of the local organisation server. */
export function registerAll(server: DevServer): void {
  testControls(server);
}

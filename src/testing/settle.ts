import { setImmediate } from "node:timers";
import { act } from "@testing-library/react";

/** One turn of the event loop, which a fake clock does not hold back. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `step` in `act` and waits a turn of the event loop inside it: an answer that travels
 * through a few promises before it sets a view's state is drawn by the time this ends. Preact's
 * `act` flushes only what was queued by the time its callback ends.
 */
export const settleAfter = (step: () => unknown) =>
  act(async () => {
    await step();
    await nextTurn();
  });

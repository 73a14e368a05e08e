import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { AppUpdate } from "../platform/app-update";
import type { AppState } from "./app-state";
import { Notifier } from "./notifier";
import { UpdateNeed } from "./update-check";
import { UpdateGate } from "./update-gate";

class FakeUpdate extends Notifier implements AppUpdate {
  ready = false;
  readonly reload = vi.fn();

  arrive(): void {
    this.ready = true;
    this.notify();
  }
}

const state = Object.assign(new Notifier(), {
  updateNeed: UpdateNeed.none,
  updateBanner: false,
  updatePolicy: { storeUrl: null },
}) as unknown as AppState;

function Typing() {
  const [text, setText] = useState("");
  return <input data-testid="typing" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe("the update gate", () => {
  it("offers the reload of a newer build above the app, keeping what the person typed", () => {
    const update = new FakeUpdate();
    render(
      <UpdateGate state={state} appUpdate={update}>
        <Typing />
      </UpdateGate>,
    );
    expect(screen.queryByTestId("reload-banner")).toBeNull();
    fireEvent.input(screen.getByTestId("typing"), { target: { value: "half a password" } });
    act(() => update.arrive());
    expect(screen.getByTestId("reload-banner-text").textContent).not.toBe("");
    expect((screen.getByTestId("typing") as HTMLInputElement).value).toBe("half a password");
    fireEvent.click(screen.getByTestId("reload-banner"));
    expect(update.reload).toHaveBeenCalledTimes(1);
  });
});

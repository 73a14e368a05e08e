import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatClock } from "../words/formats";
import { useLanguage } from "../words/translate";
import { InitialLoad, type InitialLoadProps, keptLabel } from "./initial-load";

const realClock = { ...formatClock };
// The phone's zone: three hours east of UTC, with no summer time.
const zone = 3 * 3_600_000;
/** An instant given in the phone's wall time. */
const wall = (text: string) => Date.parse(`${text}Z`) - zone;

function setNow(text: string) {
  formatClock.now = () => wall(text);
}

beforeEach(() => {
  useLanguage("en");
  formatClock.zoneOffsetAt = () => zone;
  setNow("2025-11-03T09:00:00");
});
afterEach(() => {
  Object.assign(formatClock, realClock);
});

function Load(props: Partial<InitialLoadProps>) {
  return (
    <InitialLoad
      phase="ready"
      loadingView={<p>loading view</p>}
      readyBuilder={() => <p>data view</p>}
      failedBuilder={() => <p>failed view</p>}
      {...props}
    />
  );
}

describe("InitialLoad", () => {
  it.each([
    ["loading", "loading view"],
    ["ready", "data view"],
    ["failed", "failed view"],
  ] as const)("in phase %s shows the %s", (phase, text) => {
    const { container } = render(<Load phase={phase} />);
    expect(container.textContent).toBe(text);
    // Fresh data stands alone, without the column around it.
    expect(container.querySelector(".kv-kept")).toBeNull();
  });

  it("shows kept data with its age, then the fresh data alone", () => {
    const kept = new Date(wall("2025-11-03T07:05:00"));
    const { container, rerender } = render(<Load keptAt={kept} readyBuilder={() => <p>kept rows</p>} />);
    expect(screen.getByTestId("kept-hint").textContent).toBe("Last updated: 07:05");
    expect(container.textContent).toContain("kept rows");
    rerender(<Load keptAt={null} readyBuilder={() => <p>fresh rows</p>} />);
    expect(screen.queryByTestId("kept-hint")).toBeNull();
    expect(container.textContent).toBe("fresh rows");
  });

  it.each([
    [299, false],
    [300, true],
  ])("gives data saved %i seconds ago a hint: %s", (seconds, shown) => {
    const kept = new Date(wall("2025-11-03T09:00:00") - seconds * 1000);
    render(<Load keptAt={kept} />);
    expect(screen.queryByTestId("kept-hint") !== null).toBe(shown);
    expect(screen.getByText("data view")).toBeTruthy();
  });
});

describe("keptLabel", () => {
  it.each([
    ["2025-11-03T07:05:00", "2025-11-03T09:00:00", "07:05"],
    ["2025-11-02T23:58:00", "2025-11-03T00:03:00", "2/11"],
    ["2025-11-03T23:30:00", "2025-11-04T12:00:00", "3/11"],
    ["2024-11-03T08:00:00", "2025-11-03T09:00:00", "3/11"],
  ])("labels data kept at %s, seen at %s, as %s", (kept, now, label) => {
    setNow(now);
    expect(keptLabel(new Date(wall(kept)))).toBe(label);
  });

  it("judges the day by the phone's wall clock, not by UTC", () => {
    // 22:30 UTC on the 2nd is already 01:30 on the 3rd for the phone.
    setNow("2025-11-03T09:00:00");
    expect(keptLabel(new Date(Date.parse("2025-11-02T22:30:00Z")))).toBe("01:30");
  });
});

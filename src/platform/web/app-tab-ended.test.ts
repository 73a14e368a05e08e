import { afterEach, describe, expect, it, vi } from "vitest";
import { markTabEnded, takeTabEnded } from "./app-tab-ended";

const broughtBy = (type: string) =>
  vi.spyOn(performance, "getEntriesByType").mockReturnValue([{ type } as PerformanceNavigationTiming]);

afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe("a page's hand-over mark", () => {
  it("is taken once by the reload a hand-over makes", () => {
    markTabEnded({ language: "ar", theme: "dark" });
    broughtBy("reload");
    expect(takeTabEnded()).toEqual({ language: "ar", theme: "dark" });
    expect(takeTabEnded()).toBeNull();
  });

  it("is not looked for by a page that no reload brought", () => {
    markTabEnded({ language: "ar", theme: "dark" });
    const read = vi.spyOn(Storage.prototype, "getItem");
    broughtBy("navigate");
    expect(takeTabEnded()).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });
});

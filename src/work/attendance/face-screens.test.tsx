import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { FakeFaceCamera } from "../../platform/testing/fake-face";
import { useLanguage } from "../../words/translate";
import type { FaceResultForm } from "./face-roads";
import { FaceResultScreen, FaceRingFrame } from "./face-screens";

beforeEach(() => useLanguage("en"));

const retry: FaceResultForm = { review: false, out: false, left: null, hint: null, time: "", site: "" };

function show(form: FaceResultForm) {
  const { unmount } = render(
    <RootNavigator state={new NavigatorState()} first={<FaceResultScreen {...form} />} />,
  );
  const ids = [...document.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid"));
  unmount();
  return ids;
}

describe("face result page", () => {
  it.each<[string, Partial<FaceResultForm>, string[], string[]]>([
    [
      "a bare retry",
      {},
      ["face-result-retry", "face-result-retry-button", "face-result-done"],
      ["face-result-left", "face-result-hint"],
    ],
    ["an unknown hint", { hint: "sideways" }, [], ["face-result-hint"]],
    [
      "tries left",
      { left: 2, hint: "dark" },
      ["face-result-left", "face-result-hint", "face-result-retry-button"],
      [],
    ],
    // The server decides whether another try is taken; the page always offers it.
    ["no tries left", { left: 0 }, ["face-result-left", "face-result-retry-button"], []],
    [
      "the review form",
      { review: true, left: 3 },
      ["face-result-review", "face-result-done"],
      ["face-result-left", "face-result-retry-button"],
    ],
  ])("%s", (_name, form, present, absent) => {
    const ids = show({ ...retry, ...form });
    for (const id of present) expect(ids).toContain(id);
    for (const id of absent) expect(ids).not.toContain(id);
  });

  it("says the hint and the tries in words", () => {
    render(
      <RootNavigator
        state={new NavigatorState()}
        first={<FaceResultScreen {...retry} left={0} hint="dark" />}
      />,
    );
    expect(screen.getByTestId("face-result-hint").textContent).toBe(
      "The place is dark. Move toward the light.",
    );
    expect(screen.getByTestId("face-result-left").textContent).toBe("Tries left: 0");
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe(
      "We couldn’t verify you. Try again.، The place is dark. Move toward the light.",
    );
  });
});

describe("ring frame", () => {
  it.each([
    ["waiting for the camera", {}, true],
    ["done", { done: true }, false],
    ["checking", { busy: true }, false],
    ["failed", { failed: true }, false],
  ])("draws the placeholder glyph only for a face to come: %s", (_name, state, glyph) => {
    const { container, unmount } = render(
      <FaceRingFrame
        camera={new FakeFaceCamera()}
        preview={false}
        done={false}
        progress={0}
        direction={0}
        arrow={false}
        busy={false}
        failed={false}
        size={268}
        {...state}
      />,
    );
    expect(container.querySelector('[data-glyph="scan_person"]') !== null).toBe(glyph);
    unmount();
  });
});

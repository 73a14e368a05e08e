/*
 * Renders the face pages with a fake camera and checks them by test ids, by their words and by
 * what the navigator does on a back gesture. The result page and the ring frame depend on their
 * props, so tables of overrides cover them. The capture pages are pushed on a real navigator, once
 * directly with a send that stays pending until the test answers it, and once through
 * webFacePages. The promise from push shows the outcome: undefined after back, the answer itself
 * after sending.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { noHaptics } from "../../platform/haptics";
import { FakeFaceCamera } from "../../platform/testing/fake-face";
import { useLanguage } from "../../words/translate";
import type { FaceResultForm } from "./face-roads";
import {
  FaceCheckinScreen,
  FaceEnrolScreen,
  FaceResultScreen,
  FaceRingFrame,
  webFacePages,
} from "./face-screens";
import { FaceAnswer, FaceStart } from "./face-wire";

// The expected texts are English, so the language is set again before each test.
beforeEach(() => useLanguage("en"));

/**
 * Each case in the table spreads its few fields over this form. The empty time and site leave
 * their lines out of the page.
 */
const retry: FaceResultForm = { review: false, out: false, left: null, hint: null, time: "", site: "" };

/**
 * Ids are read while the page is mounted. The query covers the whole document, so a page left
 * mounted would add its ids to the next case.
 */
function show(form: FaceResultForm) {
  const { unmount } = render(
    <RootNavigator state={new NavigatorState()} first={<FaceResultScreen {...form} />} />,
  );
  const ids = [...document.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid"));
  unmount();
  return ids;
}

describe("face result page", () => {
  // The columns are the name, the overrides, the ids that must appear and the ids that must not.
  // An empty list asserts nothing.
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
    // Time and site are empty and drop out, so a single Arabic comma joins the headline and the
    // hint.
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
    // The case's state is spread last to win over these defaults. The preview stays off, since a
    // live picture would take the glyph's place in every case.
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

describe("a face page and the back gesture", () => {
  const attempt = FaceStart.parse({ attempt: 1, challenge: { id: "c", steps: [] }, expires_in: 60 });

  function open(kind: "checkin" | "enrol") {
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<div />} />);
    // Does nothing until send runs and its promise puts the real resolve here.
    let answer: (r: unknown) => void = () => {};
    const send = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)));
    const camera = new FakeFaceCamera();
    const Page = kind === "checkin" ? FaceCheckinScreen : FaceEnrolScreen;
    let closed: Promise<unknown> = Promise.resolve();
    // Returning the push's promise from this callback would turn act asynchronous, so it leaves
    // through an outer variable.
    act(() => {
      closed = navigator.push(
        <Page
          cameraFactory={() => camera}
          guide={() => null}
          start={async () => attempt}
          steps={kind === "checkin" ? [] : undefined}
          send={send}
          succeeded={(r) => r instanceof FaceAnswer}
          haptics={{ feedback: () => {} }}
          wait={async () => {}}
        />,
      );
    });
    const back = () => {
      let taken = false;
      act(() => {
        taken = navigator.back();
      });
      return taken;
    };
    // The arrow looks answer up when it is called. Handing out the variable itself would give the
    // empty function from before send ran.
    return { navigator, send, camera, closed, back, answer: (r: unknown) => answer(r) };
  }

  it.each(["checkin", "enrol"] as const)(
    "leaves the %s page as the attendance opens it, before sending",
    async (kind) => {
      const navigator = new NavigatorState();
      render(<RootNavigator state={navigator} first={<div />} />);
      const camera = new FakeFaceCamera();
      // The third argument replaces the whole default platform, so no browser camera is made and
      // no detector is preloaded.
      const pages = webFacePages(navigator, noHaptics, { camera: () => camera, guide: () => null });
      let closed: Promise<unknown> = Promise.resolve();
      act(() => {
        closed =
          kind === "checkin"
            ? pages.checkin({ introSeen: false, onIntroSeen: () => {}, start: attempt, send: vi.fn() })
            : pages.enrol({ review: false, start: async () => attempt, send: vi.fn() });
      });
      // Throws when the button is missing, so this asserts that the page is still at its intro.
      screen.getByTestId("face-open");
      let taken = false;
      act(() => {
        taken = navigator.back();
      });
      expect(taken).toBe(true);
      expect(await closed).toBeUndefined();
      expect(navigator.pages).toEqual([]);
    },
  );

  it.each(["checkin", "enrol"] as const)("holds the %s page while its pictures are sent", async (kind) => {
    const p = open(kind);
    await act(async () => fireEvent.click(screen.getByTestId("face-open")));
    await vi.waitFor(() => expect(p.send).toHaveBeenCalled());
    // The send is pending here. The list of pages holds pushed pages and not the first one, so a
    // length of 1 means that the page stayed.
    expect(p.back()).toBe(false);
    expect(p.navigator.pages).toHaveLength(1);
    // A FaceAnswer does for both kinds, since the succeeded given in open asks only for that
    // class.
    const done = FaceAnswer.parse({ state: "confirmed", punch: {} });
    await act(async () => p.answer(done));
    expect(await p.closed).toBe(done);
  });
});

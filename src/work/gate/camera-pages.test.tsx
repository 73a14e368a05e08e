/*
 * Drives the two camera pages through a fake scanner put into qrScanners, so no real camera is
 * opened. A test renders a page, whose effect starts the fake and hands over its callbacks; the
 * test then calls those callbacks to imitate reads, camera failures and torch changes. The gate
 * tests follow a read through the in-view guard, the recording and the outcome shown, with a clock
 * moved by hand where timing matters. The generic page is tested by the value it hands back to
 * whoever pushed it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { ProtectedScope } from "../../app/protected-scope";
import { ProtectedScreens } from "../../app/protected-screens";
import type { HapticKind } from "../../platform/haptics";
import { CameraUnavailable, type QrScanner, type TorchState } from "../../platform/qr-scanner";
import { settleAfter } from "../../testing/settle";
import { useLanguage } from "../../words/translate";
import { qrScanners } from "./camera-view";
import { GateScannerScreen, InViewGuard } from "./gate-scanner-screen";
import { ScanOutcome } from "./scan-outcome";
import { ScannerScreen } from "./scanner-screen";

/** A scanner whose detections the test hands in. */
class FakeScanner implements QrScanner {
  /**
   * Starts as a camera without a torch; a test that wants the button calls setTorch first.
   */
  torch: TorchState = "unavailable";
  /**
   * Null until start has succeeded, so a test calling it with ?. before then does nothing at all.
   */
  detect: ((texts: string[]) => void) | null = null;
  fail: ((error: CameraUnavailable) => void) | null = null;
  stopped = false;
  /** When set, the camera fails to start with it. */
  failure: CameraUnavailable | null = null;
  /**
   * Holds one listener at a time: a second onTorch call would replace the first.
   */
  private _listener: (() => void) | null = null;
  async start(
    _view: HTMLVideoElement,
    onDetect: (texts: string[]) => void,
    onFailure?: (error: CameraUnavailable) => void,
  ) {
    // Thrown inside an async method, so the page sees a rejected promise, and neither callback is
    // kept.
    if (this.failure) throw this.failure;
    this.detect = onDetect;
    this.fail = onFailure ?? null;
  }
  stop() {
    this.stopped = true;
  }
  onTorch(listener: () => void) {
    this._listener = listener;
    // The returned function unsubscribes; useCamera calls it in its cleanup, before it stops the
    // scanner.
    return () => {
      this._listener = null;
    };
  }
  async toggleTorch() {
    // Any state other than "on" turns to "on", "unavailable" included.
    this.torch = this.torch === "on" ? "off" : "on";
    this._listener?.();
  }
  setTorch(state: TorchState) {
    this.torch = state;
    this._listener?.();
  }
}

/**
 * The plain ticket code; the live code test puts a prefix and changing digits around the same
 * value.
 */
const A = "AAAA2345BBBB";
let scanner: FakeScanner;
/**
 * The real factory is read once at load, before any beforeEach replaces it, so afterEach can put
 * it back.
 */
const make = qrScanners.make;
beforeEach(() => {
  useLanguage("en");
  scanner = new FakeScanner();
  // Has to be in place before a page renders, because useCamera makes its scanner once, on the
  // first render.
  qrScanners.make = () => scanner;
});
afterEach(() => {
  qrScanners.make = make;
});

describe("the in-view guard", () => {
  it("takes a code once while it stays in view, and again once it has been out of view 1.5 s", () => {
    // The guard reads time through this object, so changing ms moves its clock without waiting.
    const clock = { ms: 0 };
    const guard = new InViewGuard(() => clock.ms);
    expect(guard.take(A)).toBe(true);
    // Read frame after frame for 15 s, with a frame missed now and then.
    for (let ms = 200; ms <= 15_000; ms += ms % 1000 === 0 ? 1400 : 200) {
      clock.ms = ms;
      expect(guard.take(A)).toBe(false);
    }
    // Another code is taken at once, and taking it does not make the guard forget the first.
    expect(guard.take("OTHER")).toBe(true);
    // The first code was last read at 15000, so at 16499 it is 1 ms short of being out of view.
    // That refused read counts as a sighting too, and the next wait runs from it to 17999.
    clock.ms += 1499;
    expect(guard.take(A)).toBe(false);
    clock.ms += 1500;
    expect(guard.take(A)).toBe(true);
    // A read that is not taken keeps a taken code in view, and adds no code that was not.
    clock.ms += 1000;
    guard.stillInView(A);
    guard.stillInView("NEW");
    // The clock is at 19999, 2000 ms after the code was taken but only 1000 ms after stillInView
    // renewed it, so it is refused. "NEW" was never taken, so it is free.
    clock.ms += 1000;
    expect([guard.take(A), guard.take("NEW")]).toEqual([false, true]);
  });
});

describe("the gate camera page", () => {
  // Mounts the gate page with a hand-moved clock, a list of haptics and a recording that stays
  // pending until finish is called.
  function open() {
    const clock = { ms: 0 };
    const impacts: HapticKind[] = [];
    let finish: ((o: ScanOutcome) => void) | null = null;
    const record = vi.fn(
      (_request: object) =>
        new Promise<ScanOutcome>((resolve) => {
          // Runs as soon as record is called, so finish belongs to the latest recording.
          finish = resolve;
        }),
    );
    render(
      <RootNavigator
        state={new NavigatorState()}
        first={
          <GateScannerScreen
            record={record}
            undo={vi.fn()}
            eventName={null}
            haptics={{ feedback: (k) => impacts.push(k) }}
            now={() => clock.ms}
          />
        }
      />,
    );
    // Looks finish up when called, not when open returns, since no recording has begun at that
    // point.
    return { clock, impacts, record, finish: (o: ScanOutcome) => settleAfter(() => finish?.(o)) };
  }

  it("records a ticket as read, ignores reads while it runs, and feels the outcome's tone", async () => {
    const page = open();
    expect(screen.getByText("Scan the ticket")).toBeTruthy();
    await act(async () => scanner.detect?.([` ${A} `]));
    // The text goes to record with its surrounding spaces, as the camera read it.
    expect(page.record).toHaveBeenCalledWith({ code: ` ${A} ` });
    await act(async () => scanner.detect?.(["BBBB2345CCCC"]));
    expect(page.record).toHaveBeenCalledTimes(1);
    await page.finish(new ScanOutcome("danger", "Ticket already used", "x"));
    expect(page.impacts).toEqual(["heavyImpact"]);
    expect(screen.getByTestId("outcome").textContent).toContain("Ticket already used");
    // The clock still stands at 0, so this is accepted only because the read dropped during the
    // recording did not mark the code as taken.
    await act(async () => scanner.detect?.(["BBBB2345CCCC"]));
    expect(page.record).toHaveBeenCalledTimes(2);
  });

  it("a live code held in view through its recording and a step change is one reading; shown again it is read again", async () => {
    const page = open();
    // Only the last part changes between steps; the ticket in the middle stays the same.
    const code = (digits: string) => `QMT1:${A}:${digits}`;
    await act(async () => scanner.detect?.([code("111111")]));
    // Still held while the gate records it, and after.
    for (let ms = 200; ms <= 6000; ms += 200) {
      page.clock.ms = ms;
      await act(async () => scanner.detect?.([code("111111")]));
    }
    await page.finish(new ScanOutcome("success", "Ticket entry recorded", "x"));
    for (let ms = 6200; ms <= 15_000; ms += 200) {
      page.clock.ms = ms;
      // The digits change at 10000, 200 ms after the previous read. Comparing whole texts would
      // take that as a new code and record it twice, so the page has to recognise the ticket
      // inside.
      await act(async () => scanner.detect?.([code(ms < 10_000 ? "111111" : "222222")]));
    }
    expect(page.record).toHaveBeenCalledTimes(1);
    // 3000 ms after the last read, well over the 1500 ms limit, so the same ticket counts as shown
    // again.
    page.clock.ms = 18_000;
    await act(async () => scanner.detect?.([code("222222")]));
    expect(page.record).toHaveBeenCalledTimes(2);
    expect(page.record).toHaveBeenLastCalledWith({ code: code("222222") });
  });

  it("a failure the gate did not turn into an outcome reads Not recorded and is reported", async () => {
    const failures: unknown[] = [];
    render(
      <RootNavigator
        state={new NavigatorState()}
        first={
          <GateScannerScreen
            record={async () => {
              throw new TypeError("broken");
            }}
            undo={vi.fn()}
            eventName={null}
            haptics={{ feedback: () => {} }}
            onFailure={(e) => failures.push(e)}
          />
        }
      />,
    );
    await act(async () => scanner.detect?.([A]));
    expect(screen.getByTestId("outcome").textContent).toContain("Not recorded");
    // The error itself is passed on, once, besides the outcome on screen.
    expect(failures).toEqual([expect.any(TypeError)]);
  });

  it.each([
    ["missing", "No camera was found. Type the number."],
    ["denied", "Allow the camera, or type the number."],
  ] as const)("a camera that is %s reads: %s", async (problem, text) => {
    // Set before rendering, because the scanner is started by an effect of the first render.
    scanner.failure = new CameraUnavailable("x", problem);
    render(
      <RootNavigator
        state={new NavigatorState()}
        first={
          <GateScannerScreen
            record={vi.fn()}
            undo={vi.fn()}
            eventName={null}
            haptics={{ feedback: () => {} }}
          />
        }
      />,
    );
    // Lets the rejected start settle, so that the page has drawn the problem before it is read.
    await act(async () => {});
    expect(screen.getByTestId("camera-unavailable").textContent).toContain(text);
  });

  it("says so when the camera cannot open again as the app comes back to the front", async () => {
    render(
      <RootNavigator
        state={new NavigatorState()}
        first={
          <GateScannerScreen
            record={vi.fn()}
            undo={vi.fn()}
            eventName={null}
            haptics={{ feedback: () => {} }}
          />
        }
      />,
    );
    await act(async () => {});
    expect(screen.queryByTestId("camera-unavailable")).toBeNull();
    // The camera started well, so this goes through the failure callback given to start. The error
    // names no problem, and the page shows its general hint, not the text for a missing camera.
    act(() => scanner.fail?.(new CameraUnavailable("busy")));
    expect(screen.getByTestId("camera-unavailable").textContent).toContain(
      "Allow the camera, or type the number.",
    );
  });

  it("holds a waiting approval back while it is open, showing its banner above the camera", async () => {
    const registry = new ProtectedScreens();
    const { unmount } = render(
      <ProtectedScope.Provider value={registry}>
        <RootNavigator
          state={new NavigatorState()}
          first={
            <GateScannerScreen
              record={vi.fn()}
              undo={vi.fn()}
              eventName={null}
              haptics={{ feedback: () => {} }}
            />
          }
        />
      </ProtectedScope.Provider>,
    );
    expect(registry.active).toBe(true);
    // Arrives while the page is open: the banner appears, and the camera stays mounted below it.
    act(() => registry.say({ id: "r1", confirmation: false, detail: "" }));
    expect(screen.getByTestId("waiting-banner")).toBeTruthy();
    expect(screen.getByTestId("camera")).toBeTruthy();
    // Closing the page has to release its hold, or the registry would stay active with no
    // protected page left.
    unmount();
    expect(registry.active).toBe(false);
  });

  it("a sign-in code gives a light impact and Not a ticket, with nothing sent", async () => {
    const page = open();
    await act(async () => scanner.detect?.(["QMP1:abcdef"]));
    // Refused by its prefix before record is reached, yet an outcome is still shown to explain
    // why.
    expect(page.record).not.toHaveBeenCalled();
    expect(page.impacts).toEqual(["lightImpact"]);
    expect(screen.getByTestId("outcome").textContent).toContain("Sign-in code, not a ticket");
  });

  it("shows the torch only where the camera has one, and stops the camera when it closes", async () => {
    const { unmount } = render(
      <RootNavigator
        state={new NavigatorState()}
        first={
          <GateScannerScreen
            record={vi.fn()}
            undo={vi.fn()}
            eventName="Gala"
            haptics={{ feedback: () => {} }}
          />
        }
      />,
    );
    expect(screen.queryByTestId("torch")).toBeNull();
    // Goes through the torch listener, so the button appears without the page being rendered again
    // from outside.
    act(() => scanner.setTorch("off"));
    expect(screen.getByTestId("torch").getAttribute("aria-label")).toBe("Turn the light on");
    await act(async () => screen.getByTestId("torch").click());
    expect(screen.getByTestId("torch").getAttribute("aria-label")).toBe("Turn the light off");
    // Unmounting runs the cleanup of useCamera, which is what stops the scanner.
    unmount();
    expect(scanner.stopped).toBe(true);
  });
});

describe("the generic scanner page", () => {
  it("gives the first non-empty text read and ignores the rest", async () => {
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<p>home</p>} />);
    // A placeholder, so that result has a value before the callback below assigns the real
    // promise.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise from push settles with the value the page closes with.
      result = navigator.push(<ScannerScreen title="Scan the work site screen" hint="Allow the camera" />);
    });
    await act(async () => {});
    expect(screen.getByText("Scan the work site screen")).toBeTruthy();
    // The empty text is skipped and the second entry wins; "second" and the later read must not
    // change the result.
    await act(async () => scanner.detect?.(["", "QMW1:site", "second"]));
    await act(async () => scanner.detect?.(["later"]));
    expect(await result).toBe("QMW1:site");
  });

  it("holds a waiting approval back while it is open, and says when the phone has no camera", async () => {
    const registry = new ProtectedScreens();
    scanner.failure = new CameraUnavailable("x", "missing");
    render(
      <ProtectedScope.Provider value={registry}>
        <RootNavigator
          state={new NavigatorState()}
          first={<ScannerScreen title="Scan the work site screen" hint="Allow the camera" />}
        />
      </ProtectedScope.Provider>,
    );
    await act(async () => {});
    // A failed camera does not release the hold: it lasts as long as the page is open, picture or
    // not.
    expect(registry.active).toBe(true);
    expect(screen.getByTestId("camera-unavailable").textContent).toContain("No camera was found.");
  });
});

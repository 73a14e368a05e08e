import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, RootNavigator } from "../../navigator";
import type { HapticKind } from "../../platform/haptics";
import type { QrScanner, TorchState } from "../../platform/qr-scanner";
import { useLanguage } from "../../translate";
import { qrScanners } from "./camera-view";
import { GateScannerScreen, RepeatGuard } from "./gate-scanner-screen";
import { ScanOutcome } from "./scan-outcome";
import { ScannerScreen } from "./scanner-screen";

/** A scanner whose detections the test hands in. */
class FakeScanner implements QrScanner {
  torch: TorchState = "unavailable";
  detect: ((texts: string[]) => void) | null = null;
  stopped = false;
  private _listener: (() => void) | null = null;
  async start(_view: HTMLVideoElement, onDetect: (texts: string[]) => void) {
    this.detect = onDetect;
  }
  stop() {
    this.stopped = true;
  }
  onTorch(listener: () => void) {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }
  async toggleTorch() {
    this.torch = this.torch === "on" ? "off" : "on";
    this._listener?.();
  }
  setTorch(state: TorchState) {
    this.torch = state;
    this._listener?.();
  }
}

const A = "AAAA2345BBBB";
let scanner: FakeScanner;
const make = qrScanners.make;
beforeEach(() => {
  useLanguage("en");
  scanner = new FakeScanner();
  qrScanners.make = () => scanner;
});
afterEach(() => {
  qrScanners.make = make;
});

describe("the repeat guard", () => {
  it("takes a text again only 3 seconds after its first accepted read; repeats do not extend it", () => {
    const clock = { ms: 0 };
    const guard = new RepeatGuard(() => clock.ms);
    expect(guard.take(A)).toBe(true);
    clock.ms = 1000;
    expect(guard.take(A)).toBe(false);
    expect(guard.take("OTHER")).toBe(true);
    clock.ms = 2999;
    expect(guard.take(A)).toBe(false);
    clock.ms = 3000;
    expect(guard.take(A)).toBe(true);
  });
});

describe("the gate camera page", () => {
  function open() {
    const clock = { ms: 0 };
    const impacts: HapticKind[] = [];
    let finish: ((o: ScanOutcome) => void) | null = null;
    const record = vi.fn(
      (_request: object) =>
        new Promise<ScanOutcome>((resolve) => {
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
    return { clock, impacts, record, finish: (o: ScanOutcome) => act(() => finish?.(o)) };
  }

  it("records a ticket as read, ignores reads while it runs, and feels the outcome's tone", async () => {
    const page = open();
    expect(screen.getByText("Scan the ticket")).toBeTruthy();
    await act(async () => scanner.detect?.([` ${A} `]));
    expect(page.record).toHaveBeenCalledWith({ code: ` ${A} ` });
    await act(async () => scanner.detect?.(["BBBB2345CCCC"]));
    expect(page.record).toHaveBeenCalledTimes(1);
    await page.finish(new ScanOutcome("danger", "Ticket already used", "x"));
    expect(page.impacts).toEqual(["heavyImpact"]);
    expect(screen.getByTestId("outcome").textContent).toContain("Ticket already used");
    await act(async () => scanner.detect?.(["BBBB2345CCCC"]));
    expect(page.record).toHaveBeenCalledTimes(2);
  });

  it("a sign-in code gives a light impact and Not a ticket, with nothing sent", async () => {
    const page = open();
    await act(async () => scanner.detect?.(["QMP1:abcdef"]));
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
    act(() => scanner.setTorch("off"));
    expect(screen.getByTestId("torch").getAttribute("aria-label")).toBe("Turn the light on");
    await act(async () => screen.getByTestId("torch").click());
    expect(screen.getByTestId("torch").getAttribute("aria-label")).toBe("Turn the light off");
    unmount();
    expect(scanner.stopped).toBe(true);
  });
});

describe("the generic scanner page", () => {
  it("gives the first non-empty text read and ignores the rest", async () => {
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<p>home</p>} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(<ScannerScreen title="Scan the work site screen" hint="Allow the camera" />);
    });
    await act(async () => {});
    expect(screen.getByText("Scan the work site screen")).toBeTruthy();
    await act(async () => scanner.detect?.(["", "QMW1:site", "second"]));
    await act(async () => scanner.detect?.(["later"]));
    expect(await result).toBe("QMW1:site");
  });
});

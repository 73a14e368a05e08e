/*
 * Renders the default invitation scanner over a fake camera and hands it readings, to see which
 * texts reach the callback. The fake is put in through qrScanners.make, so no real camera is
 * opened.
 */
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { QrScanner, TorchState } from "../platform/qr-scanner";
import { useLanguage } from "../words/translate";
import { qrScanners } from "../work/gate/camera-view";
import { defaultInviteScanner } from "./invite-scanner";

/** A camera whose readings the test hands in. */
class FakeScanner implements QrScanner {
  torch: TorchState = "unavailable";
  detect: ((texts: string[]) => void) | null = null;
  stopped = false;
  async start(_view: HTMLVideoElement, onDetect: (texts: string[]) => void) {
    this.detect = onDetect;
  }
  stop() {
    this.stopped = true;
  }
  onTorch() {
    return () => {};
  }
  async toggleTorch() {}
}

let scanner: FakeScanner;
/**
 * Kept so that afterEach can put the real factory back; it is shared module state.
 */
const make = qrScanners.make;
beforeEach(() => {
  useLanguage("en");
  scanner = new FakeScanner();
  qrScanners.make = () => scanner;
});
afterEach(() => {
  qrScanners.make = make;
  useLanguage("ar");
});

describe("the default invitation scanner", () => {
  it("passes on the first code of each reading that has a text, and stops the camera when it goes", async () => {
    const read: string[] = [];
    const { unmount } = render(<div>{defaultInviteScanner((text) => read.push(text))}</div>);
    // The camera is started after the render, so detect stays null for a moment.
    await waitFor(() => expect(scanner.detect).not.toBeNull());
    act(() => {
      scanner.detect?.([]);
      // Only the first entry is looked at: it is empty here, so this reading passes nothing on,
      // not even "second". Of the four readings, the last two count.
      scanner.detect?.(["", "second"]);
      scanner.detect?.(["https://x/s#a.b", "other"]);
      scanner.detect?.(["https://x/s#a.b"]);
    });
    // The same text read twice is passed on twice; repeats are not filtered here.
    expect(read).toEqual(["https://x/s#a.b", "https://x/s#a.b"]);
    unmount();
    expect(scanner.stopped).toBe(true);
  });
});

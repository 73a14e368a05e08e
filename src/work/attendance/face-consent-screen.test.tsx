/*
 * Checks that the consent page holds back agreement until its document has loaded, and that
 * agreeing hands the document's version to whoever pushed the page. The page is pushed on a
 * navigator, and the test itself decides when the load finishes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { useLanguage } from "../../words/translate";
import { FaceConsentScreen } from "./face-screens";
import { FaceConsentDoc } from "./face-wire";

// The document carries two texts, and English makes “The text.” the one to find.
beforeEach(() => useLanguage("en"));

describe("face consent page", () => {
  it("shows “I agree” disabled until the text is in, then closes with its version", async () => {
    let arrive: (doc: FaceConsentDoc) => void = () => {};
    const load = () => new Promise<FaceConsentDoc | null>((done) => (arrive = done));
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<div />} />);
    let result: unknown = "open";
    act(() => {
      void navigator.push(<FaceConsentScreen load={load} />).then((r) => (result = r));
    });
    const agree = (await screen.findByTestId("face-consent-accept")) as HTMLButtonElement;
    expect(agree.disabled).toBe(true);
    expect((screen.getByTestId("face-consent-decline") as HTMLButtonElement).disabled).toBe(false);
    await act(async () => arrive(new FaceConsentDoc("v3", "نص", "The text.")));
    expect(await screen.findByText("The text.")).toBeTruthy();
    expect(agree.disabled).toBe(false);
    fireEvent.click(agree);
    // Lets the push promise settle, since its callback sets the result only after the click.
    await act(async () => {});
    expect(result).toBe("v3");
  });
});

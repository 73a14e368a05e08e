import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useLanguage } from "../words/translate";
import { SectionHeader, SettingsCard, SettingsRow, SettingsSection, valueFitsBeside } from "./settings";

beforeEach(() => {
  useLanguage("en");
});

const dividers = (el: HTMLElement) => el.querySelectorAll(".kv-row-divider").length;

describe("SettingsCard", () => {
  it("puts a divider between one row and the next, none before a load", () => {
    const rows = ["a", "b", "c"].map((t) => <SettingsRow key={t} glyph="clock" title={t} />);
    const { rerender } = render(<SettingsCard rows={rows} testId="card" />);
    expect(dividers(screen.getByTestId("card"))).toBe(2);
    rerender(<SettingsCard rows={[]} load={<p>loading rows</p>} testId="card" />);
    expect(dividers(screen.getByTestId("card"))).toBe(0);
    expect(screen.getByText("loading rows")).toBeTruthy();
  });

  it("stands in a section under a heading, with the card's key", () => {
    render(
      <SettingsSection
        title="Security"
        cardKey="security"
        rows={[<SettingsRow key="a" glyph="lock_closed" title="App lock" />]}
        bottomGap
      />,
    );
    expect(screen.getByRole("heading", { name: "Security" })).toBeTruthy();
    expect(screen.getByTestId("security").textContent).toBe("App lock");
  });

  it("ends a header line with its trailing button", () => {
    render(<SectionHeader title="Requests" trailing={<button type="button">Show all</button>} />);
    const heading = screen.getByRole("heading", { name: "Requests" });
    expect(heading.nextElementSibling?.textContent).toBe("Show all");
  });
});

describe("SettingsRow", () => {
  it("leads on with a chevron and reads as one button", async () => {
    const onTap = vi.fn();
    render(<SettingsRow glyph="globe" title="Language" value="English" onTap={onTap} testId="row" />);
    const row = screen.getByRole("button", { name: /Language/ });
    expect(row.querySelector('[data-icon="chevron-right"]')).not.toBeNull();
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("is plain text without a tap or a switch", () => {
    render(<SettingsRow glyph="phone" title="Version" value="1.0.49" testId="row" />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByTestId("row").querySelector('[data-icon="chevron-right"]')).toBeNull();
  });

  it("toggles as a switch from anywhere on the row", async () => {
    const onChanged = vi.fn();
    render(<SettingsRow glyph="lock_closed" title="App lock" switchValue={false} onChanged={onChanged} />);
    const toggle = screen.getByRole("switch", { name: "App lock" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    await userEvent.click(screen.getByText("App lock"));
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it("cannot be toggled without onChanged", async () => {
    render(<SettingsRow glyph="lock_closed" title="App lock" switchValue onChanged={null} />);
    const toggle = screen.getByRole("switch") as HTMLButtonElement;
    expect(toggle.disabled).toBe(true);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
  });

  it("draws a destructive row's tile in the danger colour whatever its tone", () => {
    render(<SettingsRow glyph="sign_out" tone="money" title="Delete account" destructive onTap={() => {}} />);
    const row = screen.getByRole("button");
    expect(row.className).toContain("kv-settings-row--destructive");
    expect(row.querySelector("[data-tile-tone]")?.getAttribute("data-tile-tone")).toBe("danger");
  });

  it("shows the badge after the texts", () => {
    render(
      <SettingsRow
        glyph="clipboard_task"
        title="Approvals"
        badge={<span>3 waiting</span>}
        onTap={() => {}}
      />,
    );
    expect(screen.getByRole("button", { name: "Approvals 3 waiting" })).toBeTruthy();
  });
});

describe("a row's value", () => {
  function layOut(available: number) {
    const widths: Record<string, number> = { "kv-row-title": 100, "kv-row-value": 50 };
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(available);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { width: widths[this.className] ?? 0 } as DOMRect;
    });
    render(<SettingsRow glyph="globe" title="Language" subtitle="App and account" value="English" />);
    return screen.getByText("English", {
      selector: ".kv-row-line > .kv-row-value, .kv-row-column > .kv-row-value",
    });
  }

  it.each([
    [162, "kv-row-line"],
    [161, "kv-row-column"],
  ])("in a block %i wide stands in the %s", (available, parent) => {
    expect(layOut(available).parentElement?.className).toBe(parent);
  });

  it("keeps the value on the title's line with exactly 12 to spare, and not one pixel less", () => {
    expect(valueFitsBeside(100, 50, 162)).toBe(true);
    expect(valueFitsBeside(100, 50, 161)).toBe(false);
  });
});

import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useLanguage } from "../words/translate";
import { EmptyState } from "./empty-state";
import { KovrelButton } from "./kovrel-button";
import { loadFailed, SkeletonRows, type StatusKind, StatusPanel, StatusView } from "./status-panel";

beforeEach(() => {
  useLanguage("en");
});

const glyphIn = (el: HTMLElement) => el.querySelector("[data-glyph]")?.getAttribute("data-glyph");

describe("StatusPanel", () => {
  it.each<[StatusKind, string]>([
    ["error", "error_circle"],
    ["offline", "cloud_dismiss"],
    ["empty", "mail"],
  ])("of kind %s shows %s without a glyph of its own", (kind, glyph) => {
    const { container, rerender } = render(<StatusPanel kind={kind} title="Title" />);
    expect(glyphIn(container)).toBe(glyph);
    rerender(<StatusPanel kind={kind} glyph="calendar" title="Title" />);
    expect(glyphIn(container)).toBe("calendar");
  });

  it.each<[StatusKind, boolean]>([
    ["error", true],
    ["offline", true],
    ["empty", false],
    ["loading", false],
  ])("of kind %s is read out when it comes up: %s", (kind, live) => {
    render(<StatusPanel kind={kind} title="Couldn’t load" />);
    expect(screen.queryByRole("alert") !== null).toBe(live);
  });

  it("of kind empty is one group named by its title", () => {
    render(<StatusPanel kind="empty" title="No alerts yet" text="They show here." />);
    const group = screen.getByRole("group", { name: "No alerts yet" });
    expect(group.textContent).toContain("They show here.");
  });

  it("is read once while loading, by the spinner, in one unnamed group", () => {
    render(<StatusPanel kind="loading" title="Loading…" />);
    expect(screen.getByRole("progressbar", { name: "Loading…" })).toBeTruthy();
    expect(screen.getByText("Loading…").getAttribute("aria-hidden")).toBe("true");
    const group = screen.getByRole("group");
    expect([group.getAttribute("aria-label"), group.getAttribute("aria-labelledby")]).toEqual([null, null]);
  });

  it("offers its action only with both a label and an action", async () => {
    const onAction = vi.fn();
    const { rerender } = render(<StatusPanel kind="error" title="Couldn’t load" actionLabel="Try again" />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<StatusPanel kind="error" title="Couldn’t load" actionLabel="Try again" onAction={onAction} />);
    const button = screen.getByRole("button", { name: "Try again" });
    expect(button.className).toContain("kv-button--secondary");
    expect(button.className).toContain("kv-button--compact");
    await userEvent.click(button);
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe("StatusView and EmptyState", () => {
  it("show the glyph, the title, the text and the action", () => {
    render(
      <StatusView
        glyph="lock_closed"
        title="Can’t open saved data yet"
        text="Unlock your phone"
        action={<KovrelButton label="Try again" onPressed={() => {}} />}
      />,
    );
    expect(screen.getByText("Can’t open saved data yet")).toBeTruthy();
    expect(screen.getByText("Unlock your phone")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    render(<EmptyState glyph="alert" title="No alerts yet" testId="empty" />);
    const empty = screen.getByTestId("empty");
    expect(glyphIn(empty)).toBe("alert");
    expect(empty.querySelectorAll("p")).toHaveLength(1);
  });
});

describe("SkeletonRows and loadFailed", () => {
  it("draws the asked number of placeholder rows, read as one loading card", () => {
    render(<SkeletonRows rows={2} testId="workday-skeleton" />);
    const card = screen.getByTestId("workday-skeleton");
    expect(card.querySelectorAll(".kv-skeleton-row[aria-hidden=true]")).toHaveLength(2);
    expect(card.textContent).toBe("Loading…");
  });

  it("gives the failed-load banner with a Try again action", async () => {
    const retry = vi.fn();
    render(loadFailed("No connection. Try again.", retry));
    const banner = screen.getByTestId("hub-failed");
    expect(banner.getAttribute("role")).toBe("alert");
    await userEvent.click(within(banner).getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});

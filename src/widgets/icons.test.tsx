import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TileTone } from "../design/tile-tone";
import { KovrelColors } from "../design/tone";
import { AppIcon } from "../look/app-icons";
import { buildTheme } from "../look/theme";
import { useLanguage } from "../words/translate";
import { LineIcon } from "./line-icon";
import { RowIcon } from "./row-icon";
import { StatusIcon } from "./status-icon";
import { WorkIconView } from "./work-icon-view";

const mirroredIn = (el: Element | null) => (el as HTMLElement | null)?.style.transform === "scaleX(-1)";

describe("StatusIcon", () => {
  it("colours a toned glyph in its tone's strong colour, others in their tile colour", () => {
    const dark = buildTheme("dark", "en");
    expect(StatusIcon.colorOf(dark, "warning")).toBe(KovrelColors.dark.warning.strong);
    expect(StatusIcon.colorOf(dark, "clock")).toBe(0xff5e5ce6);
    expect(StatusIcon.colorOf(buildTheme("light", "en"), "clock")).toBe(0xff5856d6);
    expect(StatusIcon.colorOf(dark, "warning", "money")).toBe(TileTone.of("money", dark));
  });

  it("draws the glyph's symbol of the sprite in that colour, hidden from screen readers", () => {
    const { container } = render(<StatusIcon glyph="warning" size={20} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.getAttribute("aria-hidden")).toBe("true");
    expect(el.querySelector("svg")?.style.color).toBe("var(--kv-tone-warning-strong)");
    expect(el.querySelector("use")?.getAttribute("href")).toBe("/icons/home-glyphs.svg#alert-triangle");
  });
});

describe("mirroring", () => {
  afterEach(() => useLanguage("en"));

  it.each([
    ["ar", true],
    ["ur", true],
    ["en", false],
    ["hi", false],
  ])("mirrors sign_out on a tile in %s: %s; never as a status icon", (language, mirrored) => {
    useLanguage(language);
    const tile = render(<RowIcon glyph="sign_out" size={26} />);
    expect(mirroredIn(tile.container.querySelector("[data-glyph] > span"))).toBe(mirrored);
    const bare = render(<StatusIcon glyph="sign_out" size={26} />);
    expect(mirroredIn(bare.container.firstElementChild)).toBe(false);
    const chevron = render(<LineIcon icon={AppIcon.chevronRight} size={24} />);
    expect(mirroredIn(chevron.container.firstElementChild)).toBe(mirrored);
    const arrow = render(<LineIcon icon={AppIcon.arrowRight} size={24} />);
    expect(mirroredIn(arrow.container.firstElementChild)).toBe(false);
    const door = render(<WorkIconView icon="doorIn" />);
    expect(mirroredIn(door.container.firstElementChild)).toBe(mirrored);
  });
});

describe("RowIcon", () => {
  it("draws a dark glyph on the yellow people tile", () => {
    const { container } = render(<RowIcon glyph="person" size={30} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.style.backgroundColor).toBe("var(--kv-tile-people)");
    expect(tile.style.borderRadius).toBe(`${30 * 0.22}px`);
    expect(tile.querySelector("svg")?.style.color).toBe("#1c1c1e");
  });

  it("draws other glyphs in the picture's own colours at 0.65 of the tile", () => {
    const { container } = render(<RowIcon glyph="lock_closed" size={40} />);
    expect((container.firstElementChild as HTMLElement).style.backgroundColor).toBe("var(--kv-tile-privacy)");
    expect(container.querySelector("use")?.getAttribute("href")).toBe("/icons/glyphs.svg#lock");
    expect(container.querySelector("svg")?.style.color).toBe("#FFFFFF");
    expect((container.querySelector("[data-glyph] > span") as HTMLElement).style.width).toBe("26px");
  });

  it("takes a given tile tone over the glyph's own", () => {
    const { container } = render(<RowIcon glyph="lock_closed" size={26} tone="danger" />);
    expect((container.firstElementChild as HTMLElement).style.backgroundColor).toBe("var(--kv-tile-danger)");
  });
});

describe("LineIcon", () => {
  it.each([
    [10, "1"],
    [12, "1"],
    [13, "1.5"],
    [24, "1.5"],
  ])("outlines a ring of %i with a %s-wide stroke", (size, stroke) => {
    const { container } = render(<LineIcon icon={AppIcon.ring} size={size} />);
    expect(container.querySelector("[data-stroke]")?.getAttribute("data-stroke")).toBe(stroke);
  });

  it("takes the ambient size and colour when none is given", () => {
    const { container } = render(<LineIcon icon={AppIcon.search} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe("var(--kv-icon-size, 24px)");
    expect((box.firstElementChild as SVGElement).style.color).toBe("currentcolor");
  });
});

/*
 * Mounts the location notice and checks the date in its status line and the type sizes of its
 * texts.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { formatClock } from "../words/formats";
import { LocationNoticeDetail } from "./consent-details";
import { requestScreenFixture } from "./requests/testing/request-screen-fixture";

/**
 * The offset function is shared by the whole module, so it is put back after each test.
 */
const offset = formatClock.zoneOffsetAt;
afterEach(() => {
  formatClock.zoneOffsetAt = offset;
});

describe("the consent page", () => {
  it("dates the agreement by the server's clock and writes in the theme's type scale", async () => {
    // In Riyadh; the server's time carries no zone, so it is UTC.
    formatClock.zoneOffsetAt = () => 3 * 3600_000;
    const f = await requestScreenFixture({});
    f.mount(
      <LocationNoticeDetail
        notice={{ accepted: true, accepted_at: "2026-03-06T23:30:00", location_days: 30 }}
      />,
    );
    const status = await screen.findByTestId("consent-status");
    // 23:30 UTC on 6 March plus three hours is 02:30 on 7 March, so the date shown moves on by a
    // day.
    expect(status.textContent).toBe("Agreed since 7 Mar");
    // The style holds a theme variable, so its name is compared instead of a size in pixels.
    expect(status.style.fontSize).toBe("var(--kv-type-title-medium-size)");
    const first = screen.getByText(/^At each check-in/);
    expect(first.style.fontSize).toBe("var(--kv-type-body-large-size)");
    expect(screen.getByTestId("consent-note").style.fontSize).toBe("var(--kv-type-body-medium-size)");
  });
});

import { describe, expect, it, vi } from "vitest";
import { WebLocationHost } from "./web-location";

function browser(
  state: PermissionState | "throws",
  position: (ok: PositionCallback, fail: PositionErrorCallback, o?: PositionOptions) => void,
) {
  const getCurrentPosition = vi.fn(position);
  const nav = {
    permissions: {
      query: async () => {
        if (state === "throws") throw new Error("no permissions API");
        return { state };
      },
    },
    geolocation: { getCurrentPosition },
  } as unknown as Navigator;
  return { host: new WebLocationHost(nav), getCurrentPosition };
}

const at = (accuracy: number) =>
  ({ coords: { latitude: 24.7, longitude: 46.6, accuracy } }) as GeolocationPosition;

describe("WebLocationHost", () => {
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["throws", "denied"],
  ] as const)("maps the permission %s to %s", async (state, permission) => {
    expect(await browser(state, () => {}).host.check()).toBe(permission);
  });

  it("reads one fresh position with the time limit and never claims a mock", async () => {
    const b = browser("granted", (ok) => ok(at(8)));
    expect(await b.host.read("best", 2500)).toEqual({ lat: 24.7, lng: 46.6, accuracy: 8, mocked: false });
    expect(b.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 2500,
      maximumAge: 0,
    });
  });

  it("asking gives whileInUse once a reading comes, deniedForever when the person refuses", async () => {
    expect(await browser("prompt", (ok) => ok(at(8))).host.ask()).toBe("whileInUse");
    const refused = browser("prompt", (_ok, fail) =>
      fail({ code: 1, message: "denied" } as GeolocationPositionError),
    );
    expect(await refused.host.ask()).toBe("deniedForever");
    await expect(refused.host.read("high", 100)).rejects.toThrow("denied");
  });
});

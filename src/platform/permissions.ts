// The phone permissions the app reads, over the browser's Permissions API. "not_asked" is the
// browser's "prompt": nothing was decided yet.

export type PermissionText = "allowed" | "denied" | "not_asked";
export type PermissionKind = "notifications" | "geolocation" | "camera";

/** The browser's state of one permission, or null when it cannot be read here. */
export async function browserPermission(kind: PermissionKind): Promise<PermissionText | null> {
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName });
    if (status.state === "granted") return "allowed";
    if (status.state === "denied") return "denied";
    return status.state === "prompt" ? "not_asked" : null;
  } catch {
    return null;
  }
}

/** Asks for location while in use: one position read, which is what makes the browser ask. */
export function askLocationWhileInUse(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!("geolocation" in navigator)) return resolve(false);
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      () => resolve(false),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
    );
  });
}

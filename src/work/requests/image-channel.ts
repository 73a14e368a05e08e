import type { MethodChannel } from "../../platform/channel";

/** The native image channel; a browser has no handler, so HEIC photos can't be read there. */
export const imageChannel: { current: MethodChannel | null } = { current: null };

import type { TileTone } from "../design/tile-tone";
import type { Tone } from "../design/tone";

export interface Glyph {
  /** The picture's file name, without folder and extension. */
  readonly asset: string;
  /** Mirrored in right-to-left text (on a tile only). */
  readonly flip: boolean;
  readonly tileTone: TileTone;
  readonly tone?: Tone;
}

const g = (asset: string, tileTone: TileTone, extra: { flip?: boolean; tone?: Tone } = {}): Glyph => ({
  asset,
  tileTone,
  flip: extra.flip ?? false,
  ...(extra.tone ? { tone: extra.tone } : {}),
});

const table = {
  alert: g("bell", "notifications"),
  alert_urgent: g("bell-alert", "notifications"),
  arrow_square_down: g("arrow-square-down", "location"),
  beach: g("umbrella", "requests"),
  briefcase: g("briefcase", "people"),
  building: g("building", "general"),
  building_multiple: g("buildings", "people"),
  calendar: g("calendar", "requests"),
  calendar_cancel: g("calendar-x", "danger"),
  camera: g("camera", "general"),
  chat: g("message-circle", "location", { tone: "info" }),
  checkmark_circle: g("tick-circle", "money", { tone: "success" }),
  clipboard_task: g("clipboard-check", "requests"),
  clock: g("clock", "attendance"),
  clock_alarm: g("alarm", "requests"),
  cloud: g("cloud", "location"),
  cloud_dismiss: g("cloud-cross", "requests"),
  coin_multiple: g("coins", "money"),
  contact_card: g("id-card", "people"),
  dismiss_circle: g("close-circle", "general", { tone: "neutral" }),
  document: g("file", "documents"),
  document_add: g("file-plus", "documents"),
  document_text: g("document-text", "documents"),
  error_circle: g("alert-circle", "danger", { tone: "danger" }),
  globe: g("global", "location"),
  image: g("image", "documents"),
  laptop: g("laptop", "general"),
  location_ripple: g("location", "location"),
  lock_closed: g("lock", "privacy"),
  lock_shield: g("shield-lock", "privacy"),
  mail: g("sms", "location"),
  number_symbol_square: g("hash", "general"),
  people_community: g("users", "people"),
  person: g("user", "people"),
  person_available: g("user-check", "attendance"),
  person_key: g("key", "privacy"),
  person_warning: g("user-x", "danger"),
  phone: g("mobile", "general"),
  phone_laptop: g("devices", "general"),
  question_circle: g("help", "general"),
  receipt: g("receipt", "money"),
  scan_person: g("face-scan", "face"),
  search_visual: g("search", "general"),
  shield: g("shield", "privacy"),
  shield_checkmark: g("shield-check", "privacy"),
  star: g("star", "requests"),
  toolbox: g("suitcase", "general"),
  warning: g("alert-triangle", "requests", { tone: "warning" }),
  fingerprint: g("fingerprint", "face"),
  shield_alert: g("shield-alert", "requests"),
  sign_out: g("logout", "general", { flip: true }),
  sign_in: g("login", "money", { flip: true }),
} satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof table;

export const glyphNames = Object.keys(table) as readonly GlyphName[];

/** The glyph of a name; a name outside the table is a programming error. */
export function glyphOf(name: string): Glyph {
  if (!Object.hasOwn(table, name)) throw new RangeError(`no glyph named ${name}`);
  return table[name as GlyphName];
}

/** Where the sprite of the other glyph and line icon symbols is served, below the app's base address. */
export const glyphSpriteFile = "icons/glyphs.svg";

/** Where the sprite of the symbols that home draws is served. */
export const homeSpriteFile = "icons/home-glyphs.svg";

/** The glyphs that home draws, its banners', cards' and tasks card's rows included. */
const homeGlyphs: readonly GlyphName[] = [
  "shield",
  "number_symbol_square",
  "shield_checkmark",
  "clock",
  "cloud_dismiss",
  "checkmark_circle",
  "warning",
  "error_circle",
  "chat",
  "dismiss_circle",
  "location_ripple",
  "person_available",
  "briefcase",
  "clipboard_task",
  "receipt",
  "people_community",
];

/** The line icons that home draws, by name. */
export const homeLineIcons: readonly string[] = [
  "setting",
  "bell",
  "chevron-left",
  "chevron-right",
  "user-check",
];

/**
 * The symbols that home draws, served in a sprite of their own: a frame shows a symbol only once
 * its whole sprite is parsed, and home is the first frame of a kept session's start.
 */
export const homeSymbols: ReadonlySet<string> = new Set([
  ...homeGlyphs.map((name) => table[name].asset),
  ...homeLineIcons.map((name) => `line-${name}`),
]);

/** The sprite that holds a symbol. */
export function spriteFileOf(symbol: string): string {
  return homeSymbols.has(symbol) ? homeSpriteFile : glyphSpriteFile;
}

const base = (): string => import.meta.env?.BASE_URL ?? "/";

/** The address of a glyph's symbol in its sprite. */
export function glyphSymbol(asset: string): string {
  return `${base()}${spriteFileOf(asset)}#${asset}`;
}

/** The address of a line icon's symbol in its sprite. */
export function lineSymbol(name: string): string {
  return glyphSymbol(`line-${name}`);
}

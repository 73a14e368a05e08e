/** The settings pages a refusal can send the person to. */
export type SettingsPage = "app" | "location" | "dateTime";

/** Opens the phone's own settings pages. */
export interface SystemSettings {
  /** Whether this platform has that page. */
  has(page: SettingsPage): boolean;
  open(page: SettingsPage): Promise<void>;
}

/** A browser has no settings pages that a page may open. */
export const browserSettings: SystemSettings = {
  has: () => false,
  open: async () => {},
};

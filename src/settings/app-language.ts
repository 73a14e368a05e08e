import { ApiException } from "../account/api-client";
import type { Preferences } from "../app/preferences";

/** The account's half of a language change: sending it to the server. */
export interface LanguageSender {
  /** Changes the phone's language and sends it to the account. */
  setLanguage(code: string): Promise<void>;
  /** Keeps the language to send once the server answers again. */
  _sendLanguageLater(): void;
}

/**
 * Changes the app's language at once and tells the account. Without an answer from the server
 * the local change stays and is sent later; any other refusal passes on.
 */
export async function changeLanguage(
  prefs: Preferences,
  sender: LanguageSender,
  code: string,
): Promise<void> {
  try {
    await sender.setLanguage(code);
  } catch (e) {
    if (!(e instanceof ApiException) || !e.isConnection) throw e;
    if (prefs.language !== code) prefs.chooseLanguage(code);
    prefs.markDirty();
    sender._sendLanguageLater();
  }
}

import { createElement } from "react";
import type { AppState } from "../app-state";
import type { NavigatorState } from "../navigator";
import { type CodeKey, totpCode } from "../sign-in-codes";
import { CodeScreen } from "./account-pages";

// Stand-ins for the code-key opener of turning the protection on, which also tells the person
// why the vault stayed shut. Until it lands, a vault that stays shut gives no key and no message.

const isVaultLocked = (error: unknown): boolean => error instanceof Error && error.name === "VaultLocked";

/** The code generator's key from the vault, or null when the vault stayed shut. */
export async function openCodeKey(state: AppState): Promise<CodeKey | null> {
  try {
    return await state.codeKey();
  } catch (e) {
    if (isVaultLocked(e)) return null;
    throw e;
  }
}

/** Opens the vault and shows the code screen. */
export async function showCode(state: AppState, navigator: NavigatorState): Promise<void> {
  const key = await openCodeKey(state);
  if (!key) return;
  await navigator.push(
    createElement(CodeScreen, { secret: key.secret, period: key.period, code: totpCode }),
    {
      name: "code",
    },
  );
}

import { VaultBinding, VaultLocked } from "../account/biometric-vault";
import { BiometryKind, Enrollment } from "../account/biometry";
import { PlatformException } from "../platform/channel";
import { SecureStorageError } from "../platform/secure-storage";
import type { AppStateCore } from "./app-state-core";

/** What the vault reports need of the app state. */
type VaultReporting = Pick<AppStateCore, "reportMessage" | "vault" | "wait">;

// A vault step that fails is reported with the phone's facts, so that trouble on one kind of
// phone can be told from trouble everywhere.

const factsMs = 5000;
const factMs = 3000;

/** Reports a failed vault step in the background, then passes the failure on. */
export async function watched<T>(state: VaultReporting, step: string, operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (e) {
    const report = state.reportMessage;
    if (report) void sendVaultReport(state, report, step, e);
    throw e;
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof VaultLocked) return error.code;
  if (error instanceof PlatformException || error instanceof SecureStorageError) return error.code;
  if (error instanceof Error && /time ?out/i.test(error.name)) return "timeout";
  return error instanceof Error ? error.name : typeof error;
}

async function sendVaultReport(
  state: VaultReporting,
  report: (message: string, details: string) => void,
  step: string,
  error: unknown,
): Promise<void> {
  let facts = "";
  try {
    facts = await Promise.race([
      vaultFacts(state),
      state.wait(factsMs).then(() => {
        throw new Error("facts timed out");
      }),
    ]);
  } catch {
    facts = "";
  }
  try {
    report(`vault:${step}:${reasonOf(error)}`, facts);
  } catch {
    // A report that fails is not the operation's failure.
  }
}

const memberName = (values: Record<string, string>, value: string | null): string =>
  value === null ? "-" : (Object.entries(values).find(([, v]) => v === value)?.[0] ?? "-");

/** One line of the phone facts that explain a vault failure. */
export async function vaultFacts(state: VaultReporting): Promise<string> {
  const info = state.vault.info;
  const ask = async <T>(question: () => Promise<T>): Promise<T | null> => {
    try {
      return await Promise.race([question(), state.wait(factMs).then(() => null)]);
    } catch {
      return null;
    }
  };
  const [facts, kind, enrollment, held] = await Promise.all([
    ask(() => info.facts()),
    ask(() => info.kind()),
    ask(() => info.enrollment()),
    ask(() => state.vault.binding()),
  ]);
  const fact = (name: string) => {
    const value = facts?.[name];
    return value === undefined || value === null || value === "" ? "-" : String(value);
  };
  const binding =
    enrollment === null
      ? "-"
      : enrollment === Enrollment.enrolled
        ? "biometrics"
        : enrollment === Enrollment.none
          ? "passcode"
          : "none";
  return [
    "platform=android",
    `sdk=${fact("sdk")}`,
    `maker=${fact("maker")}`,
    `model=${fact("model")}`,
    `biometryType=${memberName(BiometryKind, kind)}`,
    `biometricsEnrolled=${enrollment ?? "-"}`,
    `binding=${binding}`,
    `held=${memberName(VaultBinding, held)}`,
    `foreground=${foregroundName()}`,
  ].join(" ");
}

/** The app's lifecycle state, as the host names it. */
function foregroundName(): string {
  const visibility = (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState;
  if (visibility === "visible") return "resumed";
  if (visibility === "hidden") return "hidden";
  return "-";
}

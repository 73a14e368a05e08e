import { ApiException } from "../base/api-errors";
import { t } from "./translate";

/** The text for a failure that needs no server error code to word it: no answer, or anything else. */
export function plainFailureText(error: unknown): string {
  return error instanceof ApiException && error.status === 0
    ? t("No connection")
    : t("Something went wrong. Try again.");
}

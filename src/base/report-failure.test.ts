/*
 * Pins down which caught failures reach the global error reporter, by swapping in a mock and
 * passing one failure of each kind.
 */
import { afterEach, expect, test, vi } from "vitest";
import { ApiException, SessionEnded } from "./api-errors";
import { ModuleLoadError } from "./lazy-module";
import { reportFailure } from "./report-failure";

const realReport = globalThis.reportError;
afterEach(() => {
  globalThis.reportError = realReport;
});

// The last column says whether a report is due. Status 0 and a module error with `reload` false
// stay silent, while status 500 and `reload` true are reported.
test.each([
  ["a fault of the app", new Error("broken"), true],
  ["a server fault", new ApiException(500, "server"), true],
  ["a refusal", new ApiException(409, "conflict"), true],
  ["no answer: offline", new ApiException(0, "network"), false],
  ["an ended session", new SessionEnded(), false],
  ["a module that could not be fetched", new ModuleLoadError("Failed to fetch", false), false],
  ["a module this page can no longer load", new ModuleLoadError("Unexpected end of input", true), true],
])("%s is reported: %s", (_, failure, reported) => {
  const report = vi.fn();
  globalThis.reportError = report;
  reportFailure(failure);
  expect(report.mock.calls).toEqual(reported ? [[failure]] : []);
});

import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { languageTables } from "./language-tables";

afterEach(() => cleanup());

// Every table is at hand in tests, as if each language had been loaded.
await Promise.all((["ar", "ur", "hi", "bn"] as const).map((language) => languageTables.load(language)));

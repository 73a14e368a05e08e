import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { moduleHost } from "./base/lazy-module";
import { familyScreens } from "./screens/family-screens";
import { routePages } from "./screens/page-routes";
import { languageTables } from "./words/language-tables";

afterEach(() => cleanup());

// Unit tests have no network: a module that does not come is taken as one that cannot, offline.
moduleHost.current = {
  importAt: (address) =>
    Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`)),
  online: () => false,
  answers: async () => false,
};

// Screens open each other by name, as in the app.
routePages(familyScreens);

// Screens loaded on demand are transformed at their first import, which on a busy machine can
// outlast the default one-second wait of a find.
configure({ asyncUtilTimeout: 3000 });

// Every table is at hand in tests, as if each language had been loaded.
await Promise.all((["ar", "ur", "hi", "bn"] as const).map((language) => languageTables.load(language)));

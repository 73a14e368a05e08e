import type { Plugin } from "vite";

/**
 * The views are written against React's interface and run on Preact's React-compatible layer:
 * the same interface at less than half the weight of the first script. The build, the
 * development server and the unit tests all resolve React to it, so that what the tests pass
 * on is what ships. The testing helpers' own imports of React's renderer and its `act` land on
 * Preact's too.
 */
export const compactViews = (): Plugin => ({
  name: "kovrel-compact-views",
  config: () => ({
    resolve: {
      alias: [
        { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
        { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
        { find: /^react-dom$/, replacement: "preact/compat" },
        { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
        { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
        { find: /^react$/, replacement: "preact/compat" },
      ],
    },
  }),
});

import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <button type="button" data-testid="bare-ready">
    ready
  </button>,
);

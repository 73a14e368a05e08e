// A test page, not part of the app: the HR file viewer over a PDF that the test hands in with
// window.showPdf(base64), as the approvals screen shows an attachment.
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import { createRoot } from "react-dom/client";
import { NavigatorState, RootNavigator } from "../../src/app/navigator";
import { ThemeRoot } from "../../src/widgets/theme-root";
import { useLanguage as setLanguage } from "../../src/words/translate";
import { FileViewer } from "../../src/work/requests/file-viewer";

const language = setLanguage("en");
const root = createRoot(document.getElementById("root")!);

(window as unknown as { showPdf: (base64: string) => void }).showPdf = (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  root.render(
    <ThemeRoot mode="light" language={language} style={{ height: "100dvh" }}>
      <RootNavigator
        state={new NavigatorState()}
        first={<FileViewer title="file.pdf" bytes={bytes} kind="pdf" view="pdf" />}
      />
    </ThemeRoot>,
  );
};

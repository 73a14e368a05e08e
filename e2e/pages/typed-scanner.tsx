import { useState } from "react";
import { useNavigator, usePage } from "../../src/app/navigator";
import { KovrelButton } from "../../src/widgets/kovrel-button";
import { StatusIcon } from "../../src/widgets/status-icon";
import { Translate } from "../../src/words/translate";
import "./typed-scanner.css";

export interface ScannerScreenProps {
  title: string;
  cameraHint: string;
}

/**
 * A test page's scanner: the site screen's code changes while the test runs, and the fake
 * camera plays a file fixed at launch, so the code is typed. It closes once with the first
 * non-empty value, or with null when closed otherwise.
 */
export function TypedScannerScreen({ title, cameraHint }: ScannerScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  const [text, setText] = useState("");
  const close = (value: string | null) => {
    if (page) navigator.remove(page, value);
  };
  return (
    <main className="kv-scanner" data-testid="scanner">
      <h1>{title}</h1>
      <div className="kv-scanner-camera">
        <StatusIcon glyph="camera" size={48} />
        <p className="kv-muted">{cameraHint}</p>
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (text.trim() !== "") close(text);
        }}
      >
        <label className="kv-field">
          <span>{Translate.t("Code")}</span>
          <input
            data-testid="scanner-code"
            dir="ltr"
            autoComplete="off"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <KovrelButton
          label={Translate.t("Use this code")}
          onPressed={text.trim() === "" ? null : () => close(text)}
          testId="scanner-use"
        />
      </form>
      <KovrelButton
        label={Translate.t("Close")}
        variant="quiet"
        onPressed={() => close(null)}
        testId="scanner-close"
      />
    </main>
  );
}

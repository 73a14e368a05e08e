import { Component, type ErrorInfo, type ReactNode } from "react";
import type { NavigatorState } from "../app/navigator";
import { t } from "../words/translate";
import { KovrelButton } from "./kovrel-button";
import { ScreenBody } from "./screen-body";
import { StatusView } from "./status-panel";

export interface ScreenErrorBoundaryProps {
  navigator: NavigatorState;
  /** Whether the way back leads home (signed in) or to the sign-in screen. */
  signedIn: boolean;
  /** The app's stage: when it changes, the screens are drawn again. */
  stage: string;
  /** Hands a failure to the error reporter, which listens for the window's reported errors. */
  report?: (error: unknown) => void;
  /** Reloads the app. */
  reload?: () => void;
  children: ReactNode;
}

const reportToWindow = (error: unknown) => {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
};

/**
 * Catches a screen that fails while drawing, so that no blank page is left: the failure goes to
 * the error reporter, and the person gets a way back (the first screen, or a reload).
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    (this.props.report ?? reportToWindow)(error);
  }

  override componentDidUpdate(previous: ScreenErrorBoundaryProps): void {
    if (this.state.failed && previous.stage !== this.props.stage) this.setState({ failed: false });
  }

  private _back = () => {
    this.props.navigator.popToFirst();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <ScreenBody>
        <main
          style={{ maxWidth: 440, margin: "0 auto", padding: 24, boxSizing: "border-box" }}
          data-testid="screen-failed"
        >
          <StatusView
            glyph="warning"
            heading
            title={t("Something went wrong. Try again.")}
            action={
              <>
                <KovrelButton
                  label={this.props.signedIn ? t("Back to home") : t("Back to sign-in")}
                  testId="screen-failed-back"
                  onPressed={this._back}
                />
                <KovrelButton
                  label={t("Reload")}
                  variant="quiet"
                  testId="screen-failed-reload"
                  onPressed={reload}
                />
              </>
            }
          />
        </main>
      </ScreenBody>
    );
  }
}

import type { ReactNode } from "react";

/** The widest a screen's content column grows, its spacing included. */
export const screenMaxWidth = 440;
/** The inner spacing of a screen body on every side. */
export const screenPadding = 24;

/** The standard body of a form-like screen: scrolls, centres short content, at most 440 wide. */
export function ScreenBody({ children }: { children?: ReactNode }) {
  return (
    <div
      data-screen-body=""
      style={{
        boxSizing: "border-box",
        height: "100%",
        overflowY: "auto",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ flex: "1 0 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div
          style={{
            boxSizing: "border-box",
            width: "100%",
            maxWidth: screenMaxWidth,
            padding: screenPadding,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

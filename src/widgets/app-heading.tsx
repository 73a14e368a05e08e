import type { CSSProperties } from "react";
import { useDocumentTitle } from "../app/document-title";

export interface AppHeadingProps {
  /** The heading, already translated. */
  readonly text: string;
  readonly style?: CSSProperties;
  readonly textAlign?: CSSProperties["textAlign"];
}

/** The screen's heading; screen readers read it as a heading that names the screen. */
export function AppHeading({ text, style, textAlign }: AppHeadingProps) {
  useDocumentTitle(text);
  return (
    <h1 style={{ margin: 0, font: "inherit", ...style, ...(textAlign ? { textAlign } : null) }}>{text}</h1>
  );
}

/*
 * Loads the entries of a licence registry after the first render and lists them, with a spinner in
 * their place until the promise resolves. A different `registry` starts a new load.
 */
import { useEffect, useState } from "react";
import { type LicenseEntry, type LicenseRegistry, licenseRegistry } from "../look/license-registry";
import { cssVar, textStyleVars } from "../look/theme-css";
import { t } from "../words/translate";
import { Spinner } from "./spinner";

/** The registered licences, one after the other: the packages' names above each text. */
export function LicensesList({ registry = licenseRegistry }: { registry?: LicenseRegistry }) {
  // Null means not loaded yet; an empty array counts as loaded and draws an empty list instead of
  // the spinner.
  const [entries, setEntries] = useState<LicenseEntry[] | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it on unmount or a change of
    // registry, so a late answer from the old registry cannot overwrite the new one's entries.
    let live = true;
    registry.entries().then((found) => {
      if (live) setEntries(found);
    });
    return () => {
      live = false;
    };
  }, [registry]);
  if (!entries) return <Spinner label={t("Loading…")} />;
  return (
    <div data-testid="licenses-list">
      {entries.map((entry) => (
        <section key={entry.packages.join("+")} style={{ marginBottom: 24 }}>
          <h2 style={{ margin: "0 0 8px", ...textStyleVars("titleMedium") }}>{entry.packages.join(", ")}</h2>
          <pre
            dir="ltr"
            style={{
              margin: 0,
              whiteSpace: "pre-wrap",
              fontFamily: "inherit",
              color: cssVar.surface("textMuted"),
              ...textStyleVars("bodySmall"),
            }}
          >
            {entry.text}
          </pre>
        </section>
      ))}
    </div>
  );
}

import { reportFailure } from "../base/report-failure";

/** One licence shown on the licences page. */
export interface LicenseEntry {
  /** The packages the licence covers. */
  readonly packages: readonly string[];
  /** The licence text, with its line breaks. */
  readonly text: string;
}

/** A source of licence entries, asked only when the licences page wants them. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

/** The app's registry of licences that the licences page reads. */
export class LicenseRegistry {
  private readonly _sources: LicenseSource[] = [];

  addSource(source: LicenseSource): void {
    this._sources.push(source);
  }

  /** Every entry of every source, in the order they were added; a failing source gives what it gave. */
  async entries(): Promise<LicenseEntry[]> {
    const out: LicenseEntry[] = [];
    for (const source of this._sources) {
      try {
        for await (const entry of source()) out.push(entry);
      } catch (error) {
        // A licence text that cannot be read leaves the others on the page.
        reportFailure(error);
      }
    }
    return out;
  }

  get sourceCount(): number {
    return this._sources.length;
  }
}

/** The one registry of the app. */
export const licenseRegistry = new LicenseRegistry();

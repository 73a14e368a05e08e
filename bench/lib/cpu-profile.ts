import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SourceMapConsumer } from "source-map-js";

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/** A CPU profile as the DevTools protocol's profiler gives it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileSummary {
  totalMs: number;
  /** Self time by where the code came from: a source module, a package, or the engine's own work. */
  bySource: { name: string; ms: number }[];
  /** Self time by function, named as in the source. */
  byFunction: { name: string; ms: number }[];
  /** Time with a function of the app's own on the stack, by the outermost such function. */
  underApp: { name: string; ms: number }[];
}

const packageOf = (source: string) =>
  source.includes("node_modules/")
    ? source.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, "$1")
    : source.replace(/^(\.\.\/)+/, "");

/**
 * Self time of a profile of the built app, mapped back through the build's source maps, so that
 * the figures name the modules and functions of the source, not the minified ones.
 */
export function summarise(profile: CpuProfile, builtDir: string, origin: string): ProfileSummary {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (url: string): SourceMapConsumer | null => {
    if (!maps.has(url)) {
      let consumer: SourceMapConsumer | null = null;
      try {
        const path = join(builtDir, new URL(url).pathname);
        consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, "utf8")));
      } catch {
        // A script without a map (the engine's own, an extension) is named by its address.
      }
      maps.set(url, consumer);
    }
    return maps.get(url) ?? null;
  };
  const where = new Map<number, { source: string; fn: string }>();
  for (const { id, callFrame } of profile.nodes) {
    const { url, functionName, lineNumber, columnNumber } = callFrame;
    if (!url) {
      where.set(id, { source: functionName || "(anonymous)", fn: functionName || "(anonymous)" });
      continue;
    }
    const map = url.startsWith(origin) ? mapOf(url) : null;
    const original = map?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    if (original?.source) {
      const source = packageOf(original.source);
      where.set(id, { source, fn: `${original.name ?? (functionName || "(anonymous)")} (${source})` });
    } else {
      const short = url.startsWith(origin) ? url.slice(origin.length) : url;
      where.set(id, { source: short, fn: `${functionName || "(anonymous)"} (${short})` });
    }
  }
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const ownCode = (id: number) => where.get(id)?.source.startsWith("src/") ?? false;
  /** The outermost function of the app's own source on the sample's stack. */
  const outermostOwn = (id: number): string | null => {
    let found: string | null = null;
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      if (ownCode(at)) found = where.get(at)!.fn;
    return found;
  };
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const underApp = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((node, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const at = where.get(node);
    if (!at || at.source === "(idle)") return;
    total += ms;
    bySource.set(at.source, (bySource.get(at.source) ?? 0) + ms);
    byFunction.set(at.fn, (byFunction.get(at.fn) ?? 0) + ms);
    const own = outermostOwn(node);
    if (own) underApp.set(own, (underApp.get(own) ?? 0) + ms);
  });
  const top = (m: Map<string, number>) =>
    [...m].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
  return { totalMs: total, bySource: top(bySource), byFunction: top(byFunction), underApp: top(underApp) };
}

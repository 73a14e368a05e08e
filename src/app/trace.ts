let sink: (line: string) => void = (line) => console.debug(line);

/** Where trace lines go; the console unless a test looks. */
export function setTraceSink(next: (line: string) => void): void {
  sink = next;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local time in ISO 8601 form, as a log line shows it. */
export function localIso(date: Date): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}

export function traceLine(message: string, at: Date): string {
  return `KVTRACE ${localIso(at)} ${message}`;
}

/** A debug trace line, stamped with the local time. */
export function trace(message: string, now: () => Date = () => new Date()): void {
  sink(traceLine(message, now()));
}

/** A page as the navigator knows it: the name it was given, else the kind of view it shows. */
export interface TracedRoute {
  options?: { name?: string | null } | null;
  content?: unknown;
}

function nameOf(route: TracedRoute | null | undefined): string {
  if (!route) return "-";
  if (route.options?.name) return route.options.name;
  const type = (route.content as { type?: unknown } | null | undefined)?.type;
  if (typeof type === "function" && type.name) return type.name;
  if (typeof type === "string") return type;
  return "page";
}

/** Writes a trace line for every change of screen. */
export class TraceObserver {
  constructor(private readonly write: (message: string) => void = (message) => trace(message)) {}

  didPush(route: TracedRoute | null, previous: TracedRoute | null): void {
    this.write(`push ${nameOf(route)} over ${nameOf(previous)}`);
  }

  didPop(route: TracedRoute | null, previous: TracedRoute | null): void {
    this.write(`pop ${nameOf(route)} to ${nameOf(previous)}`);
  }

  didRemove(route: TracedRoute | null): void {
    this.write(`remove ${nameOf(route)}`);
  }

  didReplace(oldRoute: TracedRoute | null, newRoute: TracedRoute | null): void {
    this.write(`replace ${nameOf(oldRoute)} with ${nameOf(newRoute)}`);
  }
}

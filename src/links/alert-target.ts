/** The screens an in-app link can name. */
export type AlertScreen =
  | "attendance"
  | "documents"
  | "warnings"
  | "profile"
  | "payslips"
  | "violations"
  | "requests"
  | "approvals"
  | "signIns"
  | "objections";

export interface AlertTarget {
  readonly screen: AlertScreen;
  readonly id: number | null;
  /** A request key such as "leave-12"; only for `requests` and `approvals`. */
  readonly request: string | null;
}

const target = (
  screen: AlertScreen,
  id: number | null = null,
  request: string | null = null,
): AlertTarget => ({
  screen,
  id,
  request,
});

export const sameTarget = (a: AlertTarget | null, b: AlertTarget | null): boolean =>
  a === b || (!!a && !!b && a.screen === b.screen && a.id === b.id && a.request === b.request);

const fixed: Readonly<Record<string, AlertScreen>> = {
  "/app/me/attendance": "attendance",
  "/app/me/documents": "documents",
  "/app/me/warnings": "warnings",
  "/app/me/profile": "profile",
  "/app/me/payslips": "payslips",
  "/open/payslips": "payslips",
  "/app/me/objections": "objections",
  "/app/me/violations": "violations",
  "/open/approvals": "signIns",
};

const requestKey = /^[a-z_]{2,20}-\d{1,12}$/;
const warningPath = /^\/app\/me\/warnings\/(\d{1,12})$/;
const objectionPath = /^\/app\/me\/objections\/(\d{1,12})$/;
const approvalPath = /^\/app\/workforce\/(leaves|overtime)\/(\d{1,12})$/;

/**
 * The screen a relative link of the web platform names, or null. Strict on purpose: links come
 * from the server and from push messages, so only the known shapes open anything.
 */
export function alertTarget(link: string | null | undefined): AlertTarget | null {
  if (!link || link.length > 300) return null;
  if (!link.startsWith("/") || link.startsWith("//")) return null;
  if (/[\\\s]/u.test(link)) return null;
  const hash = link.indexOf("#");
  const reference = hash >= 0 ? link.slice(0, hash) : link;
  let url: URL;
  try {
    // A fixed base only resolves the reference; a scheme or authority was refused above.
    url = new URL(reference, "https://link.invalid");
  } catch {
    return null;
  }
  if (url.host !== "link.invalid") return null;
  const rawPath = reference.split("?")[0];
  // The URL parser folds "." and ".." segments; such a link is no plain path of ours.
  if (url.pathname !== rawPath) return null;
  let path = rawPath;
  if (path.length > 1) path = path.replace(/\/+$/, "");
  const screen = fixed[path];
  if (screen) return target(screen);
  if (path === "/app") {
    const request = url.searchParams.get("request");
    return request !== null && requestKey.test(request) ? target("requests", null, request) : null;
  }
  let m = warningPath.exec(path);
  if (m) return target("warnings", Number(m[1]));
  m = objectionPath.exec(path);
  if (m) return target("objections", Number(m[1]));
  m = approvalPath.exec(path);
  if (m) return target("approvals", null, `${m[1] === "leaves" ? "leave" : "overtime"}-${m[2]}`);
  if (path === "/app/workforce/requests" || path.startsWith("/app/workforce/requests/"))
    return target("approvals");
  return null;
}

/** The HR request a push message's link names, or null; the number has no length limit here. */
export function requestOfLink(link: string): string | null {
  const whole = /^\/app\/workforce\/(leaves|overtime)\/(\d+)$/.exec(link);
  if (whole) return `${whole[1] === "leaves" ? "leave" : "overtime"}-${whole[2]}`;
  const query = /[?&]request=(leave|overtime|loan|letter)-(\d+)/.exec(link);
  return query ? `${query[1]}-${query[2]}` : null;
}

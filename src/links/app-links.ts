import { canonicalBase } from "../account/invitations";
import { defaultServer } from "../base/config";

/** What an accepted app link means. */
export type LinkTarget =
  | { readonly kind: "invite"; readonly link: string }
  | { readonly kind: "approvals" }
  | { readonly kind: "payslips" };

function hostOf(address: string): string | null {
  try {
    const host = new URL(canonicalBase(address)).hostname;
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

/** The meaning of an https link of the platform's web address, or null for every other link. */
export function routeLink(link: string, server: string = defaultServer): LinkTarget | null {
  const expected = hostOf(server);
  if (!expected) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "https:") return null;
  // The parser drops the default port, so an empty port is no port or 443.
  if (url.port !== "" && url.port !== "443") return null;
  const host = url.hostname.toLowerCase();
  if (host !== expected && host !== `www.${expected}`) return null;
  if (url.username !== "" || url.password !== "") return null;
  const path = url.pathname.replace(/\/+$/, "");
  if (path === "/s") return url.hash.length > 1 ? { kind: "invite", link } : null;
  if (path === "/open/approvals") return { kind: "approvals" };
  if (path === "/open/payslips") return { kind: "payslips" };
  return null;
}

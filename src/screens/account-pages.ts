/*
 * Gives each account screen a dynamic import and the name of the export to take from it; that name
 * is a plain string and must match the module's export.
 */
import { lazyPage } from "../app/lazy-page";

// The account screens beyond sign-in, each loaded when first opened.
export const InviteScreen = lazyPage(() => import("./invite-screen"), "InviteScreen");
export const LostPhoneScreen = lazyPage(() => import("./lost-phone-screen"), "LostPhoneScreen");
export const ApprovalScreen = lazyPage(() => import("./approval-screen"), "ApprovalScreen");
export const RequestsScreen = lazyPage(() => import("./requests-screen"), "RequestsScreen");
export const CodeScreen = lazyPage(() => import("./code-screen"), "CodeScreen");

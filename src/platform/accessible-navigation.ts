/**
 * Whether the phone asks for accessible navigation (a screen reader or switch access is on): a
 * page that would close by itself then waits for the person instead.
 */
export type AccessibleNavigation = () => boolean;

/** A browser cannot tell whether a screen reader or switch access runs. */
export const browserAccessibleNavigation: AccessibleNavigation = () => false;

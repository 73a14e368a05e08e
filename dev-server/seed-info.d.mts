/**
 * Types the demo texts; the two functions need the server's address.
 */
export const accounts: readonly string[];
export const sites: readonly string[];
export const tickets: readonly string[];
export const webSignIn: (serverUrl: string) => string[];
export const invitation: (serverUrl: string) => string[];

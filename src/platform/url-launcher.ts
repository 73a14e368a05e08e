/** Opens an address outside the app: a store, a web page. */
export interface UrlLauncher {
  /** True when something opened it; a malformed address fails. */
  launch(url: string): Promise<boolean>;
}

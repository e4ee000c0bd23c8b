export interface UrlLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  /** Resolves true when an application took the address. */
  openUrl(url: string): Promise<boolean>;
}

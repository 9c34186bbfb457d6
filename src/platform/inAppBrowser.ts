/** A window opened over the app (the in-app browser of a phone). */
export interface InAppWindow {
  focus(): void;
  close(): void;
  /** Runs with the address of every page load that starts in the window (on a desktop: of the app's own origin). */
  onLoadStart(listener: (url: string) => void): void;
  onExit(listener: () => void): void;
}

export interface InAppBrowser {
  /**
   * Opens an http(s) `url`; `options` is the option text ("location=no,clearcache=yes, width=…").
   * The page in the window gets no opener: nothing it shows can reach the app. Null when refused.
   */
  open(url: string, target: string, options: string): InAppWindow | null;
}

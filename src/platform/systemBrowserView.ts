/**
 * The phone's system browser view (a Safari view controller): a browser sheet over the app
 * that shares the system browser's cookies. Desktops have none.
 */
export interface SystemBrowserViewEvents {
  opened?(): void;
  loaded?(): void;
  closed?(): void;
  failed?(message: string): void;
}

export interface SystemBrowserView {
  isAvailable(): Promise<boolean>;
  /** Shows `url`; `hidden` keeps the sheet off screen (a logout page that only has to load). */
  show(url: string, options: { hidden: boolean; animated: boolean }, events: SystemBrowserViewEvents): void;
  hide(): void;
}

/** A window opened over the app (the in-app browser of a phone). */
export interface InAppWindow {
  focus(): void;
  /**
   * Closes the window. On a desktop a window that shows a page of another origin cannot be
   * closed by the app: it closes as soon as it shows a page of the app's own origin again.
   */
  close(): void;
  /** Runs with the address of every page load that starts in the window (on a desktop: of the app's own origin). */
  onLoadStart(listener: (url: string) => void): void;
  onExit(listener: () => void): void;
}

/** A web form that a window sends (POST) in place of loading an address, so that none of its fields is in an address. */
export interface PostedForm {
  fields: Record<string, string>;
  /** A page of the app's own origin that the window shows first and sends the form from; its load is not reported. */
  from: string;
}

export interface InAppBrowser {
  /**
   * Opens an http(s) `url`; `options` is the option text ("location=no,clearcache=yes, width=…").
   * With `post` the window sends that form to `url`. The page in the window gets no opener:
   * nothing it shows can reach the app. Null when refused.
   */
  open(url: string, target: string, options: string, post?: PostedForm): InAppWindow | null;
  /**
   * Readies the app's page `returnPage` to take the answers that a provider posts to it
   * (OAuth's form_post response mode). Once it resolves true, a posted answer reaches the
   * load listeners of the open windows as the return page's address with the answer as its
   * fragment, though no window shows that address; false where this browser cannot do so.
   */
  acceptPostedAnswers(returnPage: string): Promise<boolean>;
}

/** Adds a script element to the page's head; `onLoad` runs when it has loaded. */
export interface PageScripts {
  addScript(src: string, onLoad: () => void, onError: (message: string) => void): void;
}

/** What a recycled-row list (RecycledList.vue) and the page that feeds it give each other. */

/** The list as its source drives it. */
export interface RecycledListHandle<I> {
  /** The rows of a window from its start on: the list's cache then holds that window. */
  setCache(start: number, items: readonly I[]): void;
  /** Fills every row element on show again. */
  refresh(): void;
  scrollTo(offset: number, durationMs: number): void;
}

/** What the list asks of the page that feeds it. */
export interface RecycledListSource<I> {
  /** A window of rows; the page answers later through `setCache`. */
  requestData(start: number, count: number): void;
  /** A row element comes to show another position: the item there, or nothing. */
  updateContent(element: HTMLElement, item: I | undefined): void;
  scrolled(offset: number | null): void;
  tapped(element: HTMLElement, event: Event): void;
  /** The list once it is mounted, and null once it goes. */
  attach(list: RecycledListHandle<I> | null): void;
}

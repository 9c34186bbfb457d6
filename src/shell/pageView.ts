/** The frame's page view: the element in which every page scrolls. */
export const PAGE_VIEW_ID = 'scrollMaker';

/** Scrolls the page view to its bottom; throws when no page view is on screen. */
export function scrollPageViewToBottom(): void {
  const view = document.getElementById(PAGE_VIEW_ID);
  if (view === null) throw new Error('the page view is not on screen');
  view.scrollTop = view.scrollHeight;
}

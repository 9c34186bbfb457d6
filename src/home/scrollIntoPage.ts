/** Overflow values with which an element scrolls its content. */
const SCROLLING = /(auto|scroll)/;

/**
 * Scrolls the element with the id to the top of the nearest area around it that scrolls,
 * and only that area: the page view and the frame stay where they are.
 */
export function scrollIntoPage(id: string, doc: Document = document): void {
  const element = doc.getElementById(id);
  if (!element) return;
  let area = element.parentElement;
  while (area && !(area.scrollHeight > area.clientHeight && SCROLLING.test(getComputedStyle(area).overflowY))) area = area.parentElement;
  if (!area) return;
  const top = area.scrollTop + element.getBoundingClientRect().top - area.getBoundingClientRect().top;
  area.scrollTo({ top, behavior: 'smooth' });
}

/**
 * The last inventory write. It is stored as the date's default text form in local time
 * ("Wed Sep 23 2015 12:00:00 GMT+0300 (…)") and shown as "5-3-2024, 9:07".
 */

/** Stored after an empty table is found or a write failed, so that the next check downloads. */
export function outOfDateDate(): Date {
  return new Date(2015, 8, 23, 12, 0, 0);
}

export function storedDateText(date: Date): string {
  return date.toString();
}

/** The moment a stored text names; an empty, missing or unreadable text counts as the start of 1970. */
export function parseStoredDate(text: string | null | undefined): Date {
  const time = text ? Date.parse(text) : NaN;
  return new Date(Number.isNaN(time) ? 0 : time);
}

/** "<day>-<month>-<year>, <hour>:<minutes>", only the minutes padded. */
export function formatLastUpdate(date: Date): string {
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}, ${date.getHours()}:${minutes}`;
}

export function getLastUpdateDateSTR(stored: string | null | undefined): string {
  return formatLastUpdate(parseStoredDate(stored));
}

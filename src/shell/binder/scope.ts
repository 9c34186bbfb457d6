import { reactive } from 'vue';
import type { AppData } from '../appData';
import type { RootScope } from '../appCtrl';

/**
 * What configured HTML is bound against. Names resolve through the page first and then
 * the root; nothing else (no global object, no prototype) is reachable.
 *
 * - `page.flags`: the reactive page flags that taps may set (`showVideo`, `showContacts`,
 *   `boxeToShow.<box>`) and that `data-show` and texts read.
 * - `page.values`: read-only values the page shows to its HTML (read, never written).
 * - `page.operations`: the page's functions that taps and texts may call, by name. Only
 *   what is registered here is callable; the arguments come from the HTML, so an operation
 *   treats them as unchecked input.
 * - `root`: `appData` (readable; its home-panel flags writable), `translationService`
 *   (only through `translationService.translate(key)`), and the root operations.
 */
export interface BinderScope {
  page: PageScope;
  root: BinderRoot;
}

/**
 * A function configured HTML may call. Declared over `never[]` so that any page function
 * (`(tab: string) => void`) can be registered as it is; it receives the values the HTML
 * passes.
 */
export type Operation = (...args: never[]) => unknown;

export type Operations = Readonly<Record<string, Operation>>;

/** The flags of a page that configured HTML toggles and shows its sections by. */
export interface PageFlags {
  showVideo?: boolean;
  showContacts?: boolean;
  /** Box name ("box1" ...) → shown; set by taps as `boxeToShow.box1 = true`. */
  boxeToShow?: Record<string, boolean>;
}

export interface PageScope {
  operations?: Operations;
  /** Reactive (see `createPageFlags`), so that `data-show` and texts follow every change. */
  flags?: PageFlags;
  values?: Readonly<Record<string, unknown>>;
}

export interface BinderRoot {
  appData: AppData;
  translationService: { translate(key: string, language?: string | null): string };
  operations: Operations;
}

/** The home page's boxes, all closed at each entry. */
export const DEFAULT_BOXES = ['box1', 'box2', 'box3', 'box4'] as const;

/** Fresh page flags: both sections hidden and every box closed. */
export function createPageFlags(boxes: readonly string[] = DEFAULT_BOXES): Required<PageFlags> {
  return reactive({
    showVideo: false,
    showContacts: false,
    boxeToShow: Object.fromEntries(boxes.map((box) => [box, false])),
  });
}

/**
 * The root controller's operations that configured HTML may call (the home replacement area
 * is bound against the root alone). Start-up, log-in hand-over and event raising stay out.
 */
export const ROOT_OPERATIONS = [
  'switchTab',
  'goBack',
  'openBox',
  'homeNavBack',
  'homeNavHome',
  'activateDownloadDB',
  'closeSideMenuManually',
  'showCameraOptions',
  'presentBarcode',
  'switchHomeDesignForStaff',
] as const satisfies ReadonlyArray<keyof RootScope>;

/** The root part of a binder scope, taken from the root controller. */
export function rootBinderScope(root: RootScope): BinderRoot {
  const operations: Record<string, Operation> = {};
  for (const name of ROOT_OPERATIONS) {
    operations[name] = (...args: never[]) => Reflect.apply(root[name], root, args) as unknown;
  }
  return { appData: root.appData, translationService: root.translationService, operations };
}

import { reactive } from 'vue';
import { HOME_PANEL_FLAGS, type AppData } from '../appData';
import type { RootScope } from '../rootScope';

/**
 * What configured HTML is bound against. Names resolve through the page first and then
 * the root; nothing else (no global object, no prototype) is reachable.
 *
 * - `page.flags`: the reactive page flags that `data-show` and texts read, and
 *   `page.settable`: which of them taps may set. A page declares its own (the home page its
 *   `showVideo`, `showContacts` and `boxeToShow.<box>`, a details view its own) and makes its
 *   flags from that declaration with `createPageFlags`; the expression language knows none.
 * - `page.values`: read-only values the page shows to its HTML (read, never written).
 * - `page.operations`: the page's functions that taps and texts may call, by name. Only
 *   what is registered here is callable; the arguments come from the HTML, so an operation
 *   treats them as unchecked input.
 * - `root`: `appData` (readable; the flags that `root.settable` declares writable),
 *   `translationService` (only through `translationService.translate(key)`), and the root
 *   operations.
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

/**
 * The flags that taps of a view may set; each takes the value true or false. Nothing that a
 * declaration does not name can be set.
 */
export interface FlagDeclaration {
  /** Flags set by name: `showVideo = !showVideo`. */
  readonly flags?: readonly string[];
  /**
   * Records of flags, set by key (`boxeToShow.box1 = true` or `boxeToShow['box1'] = true`),
   * each with the keys it holds at each entry; a tap may add another key.
   */
  readonly records?: Readonly<Record<string, readonly string[]>>;
  /** A name that may stand before each of these flags for the same flag: `appData.showInner`. */
  readonly alias?: string;
}

/** The flags of a page that configured HTML toggles and shows its sections by. */
export type PageFlags = Record<string, boolean | Record<string, boolean>>;

/** The flags that `createPageFlags` makes for a declaration, typed by its names. */
export type FlagsOf<D extends FlagDeclaration> = { [K in NonNullable<D['flags']>[number]]: boolean } & {
  [K in keyof NonNullable<D['records']>]: Record<string, boolean>;
};

export interface PageScope {
  operations?: Operations;
  /** Reactive (see `createPageFlags`), so that `data-show` and texts follow every change. */
  flags?: PageFlags;
  /** The flags of `flags` that taps may set; without it, none. */
  settable?: FlagDeclaration;
  values?: Readonly<Record<string, unknown>>;
}

export interface BinderRoot {
  appData: AppData;
  translationService: { translate(key: string, language?: string | null): string };
  operations: Operations;
  /** The flags of `appData` that taps of every view may set. */
  settable: FlagDeclaration;
}

/** Fresh flags of a declaration: every flag and every key of every record false. */
export function createPageFlags<D extends FlagDeclaration>(declaration: D): FlagsOf<D> {
  const flags: PageFlags = {};
  for (const name of declaration.flags ?? []) flags[name] = false;
  for (const [name, keys] of Object.entries(declaration.records ?? {})) flags[name] = Object.fromEntries(keys.map((key) => [key, false]));
  return reactive(flags) as FlagsOf<D>;
}

/**
 * The flags of the shared state that configured HTML of every view may set, the home
 * replacement area's included: the home panels, which the back button closes, by name or
 * as `appData.<flag>`.
 */
export const ROOT_FLAGS = { flags: HOME_PANEL_FLAGS, alias: 'appData' } as const satisfies FlagDeclaration;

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
  'togglePushy',
  'openPushyFallback',
  'closePushyFallback',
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
  return { appData: root.appData, translationService: root.translationService, operations, settable: ROOT_FLAGS };
}

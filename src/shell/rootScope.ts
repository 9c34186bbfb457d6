import type { AppEvents, PayloadArgs } from '../core/events';
import type { AppData } from './appData';
import type { TranslationService } from './translationService';

/**
 * The root controller's scope: what every screen inherits. Screens reach it through
 * `useShell()`; a screen may define an operation of the same name for itself.
 */
export interface RootScope {
  appData: AppData;
  translationService: TranslationService;
  /** Route path to remembered scroll offset. */
  scrollPos: Record<string, number>;
  /** Consecutive failed background downloads. */
  dbUpdateFailureCount: number;
  exernalLoginNeeded: boolean;
  sideMenuOpen: boolean;
  /** The view has no 3D transforms: the side menu moves by its left edge instead (set by the frame). */
  sideMenuFallback: boolean;
  switchTab(tab: string): void;
  goBack(): void;
  /** Raises `type` app-wide with its payload, if it has one; the location is the caller's. */
  clickSubmit<K extends keyof AppEvents>(type: K, location?: string, ...payload: PayloadArgs<AppEvents, K>): void;
  checkIfShowSearchButton(location: string): boolean;
  init(): void;
  activateDownloadDB(): void;
  closeSideMenuManually(): void;
  /** Opens the closed side menu and closes the open one. */
  togglePushy(): void;
  /** The two moves of the side menu in a view without 3D transforms. */
  openPushyFallback(): void;
  closePushyFallback(): void;
  showCameraOptions(): void;
  presentBarcode(): void;
  homeNavBack(): void;
  homeNavHome(): void;
  switchHomeDesignForStaff(): void;
  getHomePageOverrideHTML(): void;
  openBox(boxNumber: unknown, address: string): void;
  checkForExternalAuthData(): void;
  /** The phone's custom-URL-scheme hand-over: the whole address that opened the app. */
  handleOpenURL(address: string): void;
  /** The top bar's height for the screen on show ("160px"); also where the page view starts. */
  getTopBarHeight(): string;
}

/**
 * The page on whose behalf the session and the refresh schedule act: it counts the failed
 * background downloads and can move to another screen. The root scope and every page are one.
 */
export type SessionContext = Pick<RootScope, 'dbUpdateFailureCount' | 'switchTab'>;

/*
 * Names the services that the home page takes from the app and gives its components one way to
 * reach them. The app provides an object under `HOME_PAGE`, and `useHomePage` injects it.
 */
import type { InjectionKey } from 'vue';
import type { Log } from '../core/log';
import type { AppEventBus } from '../core/events';
import type { Camera } from '../platform/camera';
import type { Viewport } from '../shell/popupService';
import { injectProvided } from '../shell/shellContext';
import type { HomeCtrlDeps } from './homeCtrl';
import type { HomeToolsManager } from './homeToolsManager';
import type { MediaLocalSaverManager } from './mediaLocalSaverManager';

/** What the home page takes from the app besides the root controller. */
export interface HomePageServices {
  settings: HomeCtrlDeps['settings'];
  tools: HomeToolsManager;
  media: MediaLocalSaverManager;
  filterDB: HomeCtrlDeps['filterDB'];
  results: HomeCtrlDeps['results'];
  download: HomeCtrlDeps['download'];
  events: Pick<AppEventBus, 'on' | 'emit'>;
  camera: Pick<Camera, 'takePicture'>;
  viewport: () => Viewport;
  log: Log;
}

/**
 * Each symbol is unique, so the provider has to use this very constant; another symbol with the
 * same description would not match.
 */
export const HOME_PAGE: InjectionKey<HomePageServices> = Symbol('home page services');

export function useHomePage(): HomePageServices {
  return injectProvided(HOME_PAGE, 'the home page services');
}

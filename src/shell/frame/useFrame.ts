import type { InjectionKey } from 'vue';
import type { SettingsManager } from '../../config/settingsManager';
import type { Platform } from '../../platform';
import type { Viewport } from '../popupService';
import type { SpinnerManager } from '../spinnerManager';
import { injectProvided } from '../shellContext';

/** What the page frame draws from besides the root controller. */
export interface FrameServices {
  spinner: Pick<SpinnerManager, 'look'>;
  /** The notices and dialogs, where the page draws them itself. */
  platform: Pick<Platform, 'dialogView' | 'composerView'>;
  viewport: () => Viewport;
  settings: Pick<SettingsManager, 'getLogoImage'>;
}

export const FRAME: InjectionKey<FrameServices> = Symbol('frame services');

export function useFrame(): FrameServices {
  return injectProvided(FRAME, 'the frame services');
}

import { reactive } from 'vue';
import { later } from '../core/timers';
import type { AppData, ProgressCircle } from './appData';

/** The busy flag is set again this long after each call, so that the last of close calls decides. */
export const SPINNER_REPEAT_MS = [0, 25, 50] as const;
const BLACK_COLORS = ['#000', '#000000', '000', '000000', '020202', '#020202'];
const GREY_ON_BLACK = '5F5F5F';

const withHash = (color: string) => (color.startsWith('#') ? color : `#${color}`);

/** The spinner's colour: the app colour, grey on a black app. */
export function spinnerColor(appColor: string): string {
  return withHash(BLACK_COLORS.includes(appColor) ? GREY_ON_BLACK : appColor);
}

/** How the spinner looks; the frame draws it in its spinner holder. */
export interface SpinnerLook {
  created: boolean;
  color: string;
  lines: number;
  length: number;
  width: number;
  radius: number;
  opacity: number;
  trail: number;
  turnsPerSecond: number;
  zIndex: number;
}

export function createProgressCircle(color: string): ProgressCircle {
  const state = reactive({ color, fraction: 0, text: '0', animated: false });
  return Object.assign(state, {
    set(fraction: number) {
      state.animated = false;
      state.fraction = Math.min(1, Math.max(0, fraction));
    },
    animate(fraction: number) {
      state.animated = true;
      state.fraction = Math.min(1, Math.max(0, fraction));
    },
    setText(text: string) {
      state.text = text;
    },
  });
}

export function createSpinnerManager(deps: { appData: Pick<AppData, 'showSpinner' | 'progressCircle'>; appColor: () => string }) {
  const { appData } = deps;
  const look = reactive<SpinnerLook>({
    created: false,
    color: '#5F5F5F',
    lines: 9,
    length: 12,
    width: 11,
    radius: 17,
    opacity: 0.5,
    trail: 60,
    turnsPerSecond: 1,
    zIndex: 2_000_000_000,
  });

  const setBusy = (busy: boolean) => {
    appData.showSpinner = busy;
    for (const ms of SPINNER_REPEAT_MS) {
      later(ms, () => {
        appData.showSpinner = busy;
      });
    }
  };

  return {
    look,
    createSpinner(): void {
      look.color = spinnerColor(deps.appColor());
      look.created = true;
    },
    showSpinner: () => setBusy(true),
    hideSpinner: () => setBusy(false),
    showProgressBar(): void {
      if (!appData.progressCircle) appData.progressCircle = createProgressCircle(withHash(deps.appColor()));
    },
  };
}

export type SpinnerManager = ReturnType<typeof createSpinnerManager>;

import { reactive } from 'vue';
import { DefaultValues } from '../config/defaultValues';
import { hexDigits } from '../config/look/colorMath';
import { later } from '../core/timers';
import type { AppData, ProgressCircle } from './appData';

/** The busy flag is set again this long after each call, so that the last of close calls decides. */
export const SPINNER_REPEAT_MS = [0, 25, 50] as const;
/** Black app colours, as digits ("#000", "000000", "#020202" and the like). */
const BLACK_COLORS = ['000', '000000', '020202'];
const GREY_ON_BLACK = '5F5F5F';

/**
 * The app colour as the wheel and the circle draw it: a colour that is not hex counts as
 * absent and the build default stands for it, as in the style rules.
 */
function usableColor(appColor: string, defaultColor: string): string {
  return hexDigits(appColor) ?? hexDigits(defaultColor) ?? GREY_ON_BLACK;
}

/** The progress circle's colour: the app colour with "#" in front. */
export function progressColor(appColor: string, defaultColor: string = DefaultValues.defaultAppColor): string {
  return `#${usableColor(appColor, defaultColor)}`;
}

/** The spinner's colour: the app colour, grey on a black app. */
export function spinnerColor(appColor: string, defaultColor: string = DefaultValues.defaultAppColor): string {
  const digits = usableColor(appColor, defaultColor);
  return `#${BLACK_COLORS.includes(digits) ? GREY_ON_BLACK : digits}`;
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

export function createSpinnerManager(deps: {
  appData: Pick<AppData, 'showSpinner' | 'progressCircle'>;
  appColor: () => string;
  /** Stands in for an app colour that is not hex; the build default unless given. */
  defaultColor?: string;
}) {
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
      look.color = spinnerColor(deps.appColor(), deps.defaultColor);
      look.created = true;
    },
    showSpinner: () => setBusy(true),
    hideSpinner: () => setBusy(false),
    showProgressBar(): void {
      if (!appData.progressCircle) appData.progressCircle = createProgressCircle(progressColor(deps.appColor(), deps.defaultColor));
    },
  };
}

export type SpinnerManager = ReturnType<typeof createSpinnerManager>;

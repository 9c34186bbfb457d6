import { reactive } from 'vue';

/**
 * The one object of app-wide state. Managers write its fields, templates bind them.
 * Nothing of it is stored: it lives for one run.
 */
export interface AppData {
  /** The stored service address differs from the build's default ("QA" in the side menu). */
  ShowQA: boolean;
  /** The app colour that the style rules carry, before the next colour change. */
  lastAppColor: string;
  /** The user is a client of a salesman. */
  clientMode: boolean;
  resultSortReverse: boolean;
  retailMode: boolean;
  isStaff: boolean;
  /** The configured client script has run in this run. */
  runtimeScriptAdditionDONE: boolean;
}

export function createAppData(): AppData {
  return reactive<AppData>({
    ShowQA: false,
    lastAppColor: '',
    clientMode: false,
    resultSortReverse: false,
    retailMode: false,
    isStaff: false,
    runtimeScriptAdditionDONE: false,
  });
}

import { reactive } from 'vue';
import { later } from '../core/timers';
import type { Dialogs, NoticeDuration, NoticePosition } from './dialogs';

/**
 * Notices, alerts and confirm dialogs drawn by the page itself: this holds what is on
 * screen, and the dialog host component of the shell draws it. Used by the browser and,
 * unchanged, by component tests.
 */
export interface Notice {
  id: number;
  text: string;
  position: NoticePosition;
}

export interface OpenDialog {
  id: number;
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  answer: (index: number) => void;
}

export interface DialogState {
  notices: Notice[];
  dialogs: OpenDialog[];
}

/** How long a notice stays, in milliseconds. */
export const NOTICE_MS: Record<NoticeDuration, number> = { short: 2000, long: 3500 };

export function createPageDialogs() {
  const state = reactive<DialogState>({ notices: [], dialogs: [] });
  let nextId = 1;

  const open = (kind: OpenDialog['kind'], title: string, message: string, buttons: string[]) =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      state.dialogs.push({
        id,
        kind,
        title,
        message,
        buttons,
        answer: (index) => {
          state.dialogs = state.dialogs.filter((dialog) => dialog.id !== id);
          resolve(index);
        },
      });
    });

  const dialogs: Dialogs = {
    notice(text, duration = 'short', position = 'bottom') {
      const id = nextId++;
      state.notices.push({ id, text, position });
      later(NOTICE_MS[duration], () => {
        state.notices = state.notices.filter((notice) => notice.id !== id);
      });
    },
    alert: (message, title = '', button = 'OK') => open('alert', title, message, [button]).then(() => undefined),
    confirm: (message, title, buttons) => open('confirm', title, message, buttons),
  };
  return { dialogs, state };
}

export type PageDialogs = ReturnType<typeof createPageDialogs>;

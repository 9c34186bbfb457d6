import type { Dialogs, NoticeDuration, NoticePosition } from '../dialogs';

/** Records what the app tells the user; confirm dialogs answer with the queued choices (else dismissed). */
export interface MemoryDialogs extends Dialogs {
  readonly notices: Array<{ text: string; duration: NoticeDuration; position: NoticePosition }>;
  readonly alerts: Array<{ message: string; title: string }>;
  readonly confirms: Array<{ message: string; title: string; buttons: string[] }>;
  answerNextConfirm(index: number): void;
}

export function createMemoryDialogs(): MemoryDialogs {
  const answers: number[] = [];
  const notices: MemoryDialogs['notices'] = [];
  const alerts: MemoryDialogs['alerts'] = [];
  const confirms: MemoryDialogs['confirms'] = [];
  return {
    notices,
    alerts,
    confirms,
    notice: (text, duration = 'short', position = 'bottom') => void notices.push({ text, duration, position }),
    alert(message, title = '') {
      alerts.push({ message, title });
      return Promise.resolve();
    },
    confirm(message, title, buttons) {
      confirms.push({ message, title, buttons });
      return Promise.resolve(answers.shift() ?? 0);
    },
    answerNextConfirm: (index) => void answers.push(index),
  };
}

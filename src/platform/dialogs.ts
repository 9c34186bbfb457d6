/** Short notices, plain alert dialogs and the phone's confirm dialog. */
export type NoticeDuration = 'short' | 'long';
export type NoticePosition = 'center' | 'bottom';

export interface Dialogs {
  notice(text: string, duration?: NoticeDuration, position?: NoticePosition): void;
  /** Resolves when the user closes the alert. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the 1-based index of the button the user chose (0 when dismissed). */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
}

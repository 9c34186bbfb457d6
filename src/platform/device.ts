/** What the app knows of the device it runs on. */
export interface Device {
  /** The platform's name ("iPhone", "Linux x86_64", ...). */
  readonly platformName: string;
  /** The user-agent text of the web view. */
  readonly userAgent: string;
  /** The user's preferred language as a language tag ("en-US"); answers later, null when unknown. */
  preferredLanguage(answer: (language: string | null) => void): void;
  /** Asks the phone's unique-device-identifier service; exactly one of the callbacks runs, later. */
  requestUniqueId(ok: (id: string) => void, fail: (reason: string) => void): void;
  /** The sticky ready signal of the device (see ReadySignal). */
  onReady(listener: () => void): void;
}

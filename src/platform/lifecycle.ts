/** The phone's lifecycle events. Each `on…` returns the function that removes the listener. */
export interface Lifecycle {
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  onBackButton(listener: () => void): () => void;
  onKeyboardShow(listener: () => void): () => void;
  onKeyboardHide(listener: () => void): () => void;
  /** Switches off the phone's preferred text zoom for the web view; may fail. */
  disableTextZoom(): void;
}

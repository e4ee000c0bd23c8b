export type Unsubscribe = () => void;

export interface Lifecycle {
  /** The remote's Back key as the platform reports it (Capacitor's backButton on Android). */
  onBackButton(listener: () => void): Unsubscribe;
  /** The app came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** Leaves the app (Android); a browser has nothing to leave. */
  exitApp(): Promise<void>;
  /** True where Back handling comes from onBackButton instead of key events. */
  readonly hasNativeBack: boolean;
}

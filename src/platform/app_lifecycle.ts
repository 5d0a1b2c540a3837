/** The app's lifecycle as the platform reports it, and where its changes come from. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where the app's lifecycle changes come from; returns the unsubscribe function. */
export interface AppLifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * A page component kept in a chunk of its own that can be fetched ahead of
 * its first render: at the tap that opens it, while the cover still flies,
 * or when the shelf has been idle. Once the chunk is in, the page renders
 * straight away with no suspended first render, so it mounts in the very
 * frame it is first shown; before that it renders through `React.lazy` (the
 * caller's Suspense shows its fallback). A failed load is tried again at the
 * next call.
 */
import { lazy, type ComponentType, type ReactElement } from 'react';

export interface PreloadedPage<P extends object> {
  /** Renders the page: at once once loaded, else through the lazy loader. */
  Page: (props: P) => ReactElement;
  /** Starts loading the page's code, or joins the load already running. */
  preload(): Promise<void>;
  /** True once the page's code is in. */
  readonly loaded: boolean;
}

export function preloadedPage<P extends object>(load: () => Promise<ComponentType<P>>): PreloadedPage<P> {
  let component: ComponentType<P> | null = null;
  let running: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (running ??= load().then(
      (c) => (component = c),
      (e: unknown) => {
        running = null;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await start() }));
  function Page(props: P): ReactElement {
    const Loaded = component;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return {
    Page,
    preload: () => start().then(() => undefined),
    get loaded() {
      return component !== null;
    },
  };
}

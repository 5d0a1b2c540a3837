/**
 * Hands the home's chrome metrics down to the tab pages, and marks a page
 * hosted beside the navigation rail. A page outside any scope still gets
 * usable metrics: its own safe-area insets with the fixed bar heights.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { HomeMobileChromeMetrics } from './home_mobile_chrome_metrics';

export { HomeMobileChromeMetrics, homeMobileFloatingNavWidthFor } from './home_mobile_chrome_metrics';

const ScopeContext = createContext<HomeMobileChromeMetrics | null>(null);
const ViewPaddingContext = createContext<HomeMobileChromeMetrics>(new HomeMobileChromeMetrics(0, 0));

/**
 * Provides the metrics. A new value whose insets are unchanged keeps the
 * previous object, so the pages that read it do not render again.
 */
export function HomeMobileChromeScope({ metrics, children }: { metrics: HomeMobileChromeMetrics; children?: ReactNode }) {
  const [kept, setKept] = useState(metrics);
  let value = kept;
  if (metrics !== kept && metrics.insetsDiffer(kept)) {
    value = metrics;
    setKept(metrics);
  }
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The nearest scope's metrics, else those of the view padding around the page. */
export function useHomeMobileChromeMetrics(): HomeMobileChromeMetrics {
  const scoped = useContext(ScopeContext);
  const fallback = useContext(ViewPaddingContext);
  return scoped ?? fallback;
}

/**
 * Measures the safe-area insets (`env(safe-area-inset-top/bottom)`) with an
 * invisible probe and provides them as the fallback metrics, and calls
 * `onChange` with them (the shell builds its scope from these).
 */
export function SafeAreaViewPadding({ children, onChange }: { children?: ReactNode; onChange?: (m: HomeMobileChromeMetrics) => void }) {
  const probe = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState(() => new HomeMobileChromeMetrics(0, 0));
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const measure = () => {
      const cs = getComputedStyle(el);
      const next = new HomeMobileChromeMetrics(parseFloat(cs.paddingTop) || 0, parseFloat(cs.paddingBottom) || 0);
      setMetrics((prev) => (prev.insetsDiffer(next) ? next : prev));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el, { box: 'border-box' });
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => onChange?.(metrics), [metrics, onChange]);
  return (
    <ViewPaddingContext.Provider value={metrics}>
      <div
        ref={probe}
        aria-hidden
        data-key="home-safe-area-probe"
        style={{
          position: 'fixed',
          left: 0,
          top: 0,
          width: 0,
          height: 0,
          visibility: 'hidden',
          pointerEvents: 'none',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      />
      {children}
    </ViewPaddingContext.Provider>
  );
}

export interface NavigationContextValue {
  readonly isInRail: boolean;
}

const NavigationReactContext = createContext<NavigationContextValue | null>(null);

/** Marks the page beside the rail. The flag never changes while a page is mounted. */
export function NavigationContext({ isInRail, children }: { isInRail: boolean; children?: ReactNode }) {
  // Kept from the first render: a change of the flag rebuilds no one.
  const [value] = useState<NavigationContextValue>(() => Object.freeze({ isInRail }));
  return <NavigationReactContext.Provider value={value}>{children}</NavigationReactContext.Provider>;
}

/** The nearest NavigationContext, or null (a page that is not beside the rail). */
export function useNavigationContext(): NavigationContextValue | null {
  return useContext(NavigationReactContext);
}

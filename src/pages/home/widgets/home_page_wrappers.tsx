/**
 * The wrappers of the phone pager's pages. `HomeKeepAlivePageWrapper`: a
 * page the pager has built once stays mounted when it scrolls away (the
 * shell never unmounts a built page while the pager lives), and it renders
 * again only when its own props change. `HomeGenericPageWrapper` paints the
 * page background behind every page but the dashboard, which paints its own.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PageStyleHelper } from '../../../utils/page_style_helper';
import { linearGradientCss } from '../../../widgets/gradient_css';
import { useShelfLook } from '../../library/library_look';

export const HomeKeepAlivePageWrapper = memo(function HomeKeepAlivePageWrapper({ child }: { child: ReactNode }) {
  return <>{child}</>;
});

export function HomeGenericPageWrapper({ child }: { child: ReactNode }) {
  const look = useShelfLook();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 390, height: 844 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-key="home-generic-page" style={{ position: 'absolute', inset: 0, background: linearGradientCss(PageStyleHelper.backgroundGradient(look.styled), size.width, size.height) }}>
      {child}
    </div>
  );
}

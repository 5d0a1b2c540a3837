/**
 * The wrappers of the phone pager's pages. `HomeKeepAlivePageWrapper`: a
 * page the pager has built once stays mounted when it scrolls away (the
 * shell never unmounts a built page while the pager lives), and it renders
 * again only when its own props change. `HomeGenericPageWrapper` paints the
 * page background behind every page but the dashboard, which paints its own.
 */
import { memo, useRef, type ReactNode } from 'react';
import { PageStyleHelper } from '../../../utils/page_style_helper';
import { linearGradientCss } from '../../../widgets/gradient_css';
import { useShelfLook } from '../../library/library_look';
import { useElementBox } from '../../../widgets/use_element_box';

export const HomeKeepAlivePageWrapper = memo(function HomeKeepAlivePageWrapper({ child }: { child: ReactNode }) {
  return <>{child}</>;
});

export function HomeGenericPageWrapper({ child }: { child: ReactNode }) {
  const look = useShelfLook();
  const box = useRef<HTMLDivElement>(null);
  const size = useElementBox(box, { width: 390, height: 844 });
  return (
    <div ref={box} data-key="home-generic-page" style={{ position: 'absolute', inset: 0, background: linearGradientCss(PageStyleHelper.backgroundGradient(look.styled), size.width, size.height) }}>
      {child}
    </div>
  );
}

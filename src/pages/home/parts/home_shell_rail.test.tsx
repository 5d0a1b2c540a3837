/*
 * Renders the rail to a static HTML string and checks the text, sizes and attributes in it.
 * `items` builds the destinations through a real page state over fake platform services, and
 * `render` puts them into the rail with the second one selected. A probe component stands in for
 * the tab's page and writes what it reads from context into a module variable, which the first
 * test compares after rendering. Static rendering runs no layout effects, so the checks cover the
 * first pass alone.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../../../l10n/app_localizations';
import { AppLocalizationsScope } from '../../../l10n/app_localizations_scope';
import { useNavigationContext } from '../home_mobile_chrome';
import { HomeShellRail } from './home_shell_rail';
import { homeRailMetricsFor, type HomeNavigationItem } from './home_shell_layout_part';
import { _HomeShellPageState } from '../home_shell_page_state';
import { FakeFrameScheduler } from '../../../platform/node/fake_frame_scheduler';
import { FakeClock } from '../../../platform/node/fake_clock';
import { MemoryLog } from '../../../platform/node/memory_log';

// What a tab page finds around itself: its rail flag, and whether a chrome scope is there.
let seen: { isInRail: boolean | null } | null = null;
/**
 * A missing context is stored as null, because `toEqual` would treat an undefined property as
 * absent.
 */
function Probe() {
  seen = { isInRail: useNavigationContext()?.isInRail ?? null };
  return <span data-probe="1" />;
}

function items(l10n: AppLocalizations = new AppLocalizationsEn()): readonly HomeNavigationItem[] {
  const state = new _HomeShellPageState(
    {
      frames: new FakeFrameScheduler(),
      clock: new FakeClock(),
      log: new MemoryLog(),
      claimSupportIntro: async () => false,
      openImport: () => {},
      openBookSourceManagement: async () => {},
      loadBookSources: async () => [],
      openSourceSearch: async () => {},
      isTopRoute: () => true,
      applySystemUi: () => {},
    },
    { agreementJustAccepted: false },
  );
  // The items are read after this build step. Its width stays 1024 whatever `render` gets, so the
  // 1280 case varies just the rail's own metrics and size.
  state.syncBuild(l10n, 1024);
  return state._navigationItems;
}

function render(width: number, l10n: AppLocalizations = new AppLocalizationsEn(), showImport = true) {
  return renderToStaticMarkup(
    <AppLocalizationsScope l10n={l10n}>
      <HomeShellRail items={items(l10n)} selectedIndex={1} metrics={homeRailMetricsFor(width)} showImport={showImport} disableBlur width={width} height={768} onSelect={() => {}} onImport={() => {}} page={<Probe />} />
    </AppLocalizationsScope>,
  );
}

describe('rail layout', () => {
  it('the page beside the rail finds isInRail and no chrome scope of the phone layout', () => {
    // Cleared first, so a value left by an earlier render cannot satisfy the expectation.
    seen = null;
    const html = render(1024);
    expect(seen).toEqual({ isInRail: true });
    expect(html).not.toContain('home-floating-navigation');
    expect(html).not.toContain('home-mobile-top-bar');
  });

  it.each([
    [1024, 200, 18],
    [1280, 250, 20],
  ])('at %i the rail is %i wide and the product name %i px', (width, rail, name) => {
    const html = render(width);
    expect(html).toContain(`width:${rail}px`);
    expect(html).toMatch(new RegExp(`data-key="home-rail-product-name" style="[^"]*font-size:${name}px`));
  });

  it('shows the brand and the import button in the active language, the selected destination marked', () => {
    const html = render(1024, new AppLocalizationsZh());
    expect(html).toContain('维洛阅读');
    expect(html).toContain('优雅阅读');
    expect(html).toContain('导入书籍');
    // Index 1 is selected, so the Bookshelf entry must carry `aria-current`, directly after its
    // label.
    expect(html).toMatch(/aria-label="书架" aria-current="page"/);
    expect(render(1024, new AppLocalizationsEn(), false)).not.toContain('Import Books');
  });
});

/**
 * The home shell's place in the root view. Until the four-tab shell lands,
 * the home is the bookshelf alone, hosted as beside the rail so it draws
 * its own top bar; it says whether the terms were accepted during this run.
 */
import { lazy, Suspense } from 'react';
import { useStateObject } from '../../widgets/use_state_object';
import { LibraryPageController } from '../library/library_page_state';
import { NavigationContext } from './home_mobile_chrome';

// The bookshelf (with its virtualised lists) is its own chunk, loaded right after the first frame.
const LibraryPage = lazy(() => import('../library/library_page').then((m) => ({ default: m.LibraryPage })));

export interface HomeShellPageProps {
  /** True when the terms were accepted during this run. */
  agreementJustAccepted: boolean;
}

export function HomeShellPage({ agreementJustAccepted }: HomeShellPageProps) {
  const controller = useStateObject(() => new LibraryPageController());
  return (
    <main data-testid="app-root" data-agreement-just-accepted={agreementJustAccepted ? 'true' : 'false'} style={{ height: '100%', boxSizing: 'border-box' }}>
      <NavigationContext isInRail>
        <Suspense fallback={null}>
          <LibraryPage controller={controller} />
        </Suspense>
      </NavigationContext>
    </main>
  );
}

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import type { DashboardActivityConfig, DashboardBlock, LinkButton } from '../../config/types';
import { useServices } from '../../app/context';
import { navigationModeOf } from '../../config/lookup';
import { ActivityHost } from '../../app/frame/ActivityHost';
import type { LeadingControl } from '../../app/frame/AppBarView';
import { TOOLBAR_HEIGHT } from '../../app/frame/AppBarView';
import { useFrame, useShowingResults } from '../../app/frame/frameContext';
import { mapSearchUrl } from '../links/openUrl';
import { useOpenUrl } from '../links/useOpenUrl';
import { BlockGrid } from './BlockGrid';
import { useBounceOverscroll } from './bounce';
import { DashboardHeader, DECELERATE } from './DashboardHeader';
import { resolveLayout } from './layout';
import type { SearchState } from '../../app/frame/searchState';
import './dashboard.css';

export default function DashboardScreen({ config }: { config: DashboardActivityConfig }) {
  return (
    <ActivityHost config={config} bare>
      <DashboardPage config={config} />
    </ActivityHost>
  );
}

/** Scroll offsets of this page, by key; they live as long as the page. */
type PageStorage = Map<string, number>;
const SCROLL_KEY = 'dashboard';

function DashboardPage({ config }: { config: DashboardActivityConfig }) {
  const services = useServices();
  const { navigator, coordinator, platform } = services;
  const frame = useFrame();
  const { theme, search } = frame;
  const openUrl = useOpenUrl();
  // The grid keeps the block list it was created with.
  const [blocks] = useState(() => [...resolveLayout(services.config, config)]);

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const storage = useRef<PageStorage>(new Map());
  const beforeSearch = useRef(0);
  const [elevated, setElevated] = useState(false);
  useBounceOverscroll(scroller, content);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = storage.current.get(SCROLL_KEY) ?? 0;
  }, []);
  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    storage.current.set(SCROLL_KEY, top);
    setElevated(top > 0);
  }, []);

  // The shrunk header has no room to stay on screen while the grid scrolls, so searching starts
  // (and shows results) at the top; closing the search returns to where the grid was.
  const { searchOpen, state: searchState } = search;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (searchOpen) {
      beforeSearch.current = storage.current.get(SCROLL_KEY) ?? 0;
      el.scrollTop = 0;
    } else {
      el.scrollTop = beforeSearch.current;
    }
  }, [searchOpen]);
  // Read from the store, not rendered: the page does not re-render when results appear. Setting
  // the offset forces a layout, so only a grid that is not at the top already is moved.
  useEffect(() => {
    let showing = searchState.results.value.kind === 'results';
    return searchState.results.subscribe((r) => {
      const was = showing;
      showing = r.kind === 'results';
      const el = scroller.current;
      if (showing && !was && el && (storage.current.get(SCROLL_KEY) ?? 0) !== 0) el.scrollTop = 0;
    });
  }, [searchState]);

  const mode = navigationModeOf(config);
  const leading: LeadingControl | undefined =
    mode === 'none'
      ? undefined
      : frame.openDrawer
        ? { kind: 'drawer', onPress: frame.openDrawer }
        : frame.canGoBack
          ? { kind: 'back', onPress: () => navigator.pop() }
          : undefined;

  const onTap = useCallback(
    (block: Exclude<DashboardBlock, { kind: 'titleListGroup' }>) => {
      if (block.kind === 'titleListItem')
        coordinator.openActivity(navigator.context, block.activity);
      else openUrl(block.url);
    },
    [coordinator, navigator, openUrl],
  );
  const onOpenLink = useCallback(
    (button: LinkButton) =>
      openUrl(
        button.target.kind === 'url'
          ? button.target.url
          : mapSearchUrl(button.target.location, platform.device.platform),
      ),
    [openUrl, platform],
  );

  const headerHeight = searchOpen ? TOOLBAR_HEIGHT : config.headerHeight;
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <div ref={scroller} className="dashboard-scroll" onScroll={onScroll}>
        <div ref={content}>
          <DashboardHeader
            config={config}
            theme={theme}
            leading={leading}
            height={headerHeight}
            elevated={elevated}
            searchBar={search.searchBar}
            onOpenLink={onOpenLink}
          />
          <DashboardBody state={searchState}>
            <BlockGrid
              blocks={blocks}
              columnCount={config.columnCount}
              theme={theme}
              onTap={onTap}
            />
          </DashboardBody>
        </div>
      </div>
      {search.resultsView ? (
        <div
          className="dashboard-results"
          style={{
            top: `calc(${headerHeight}px + env(safe-area-inset-top, 0px))`,
            transition: `top 400ms ${DECELERATE}`,
          }}
        >
          {search.resultsView}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The grid's body, hidden under the search results while they show (they fade themselves). It
 * reads the results state itself, so showing them re-renders this box and not the grid in it.
 */
function DashboardBody({ state, children }: { state: SearchState; children: ReactNode }) {
  const showingResults = useShowingResults(state);
  return (
    // At least a screen high, so the header can always scroll away.
    <main
      className="dashboard-body"
      aria-hidden={showingResults || undefined}
      // Hidden under the results: out of the tab order too, not only out of sight.
      inert={showingResults}
      style={{
        opacity: showingResults ? 0 : 1,
        pointerEvents: showingResults ? 'none' : 'auto',
      }}
    >
      {children}
    </main>
  );
}

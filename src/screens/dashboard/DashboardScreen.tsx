import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import type { DashboardActivityConfig, DashboardBlock, LinkButton } from '../../app/config/types';
import { useServices } from '../../app/context';
import { navigationModeOf } from '../../app/config/lookup';
import { ActivityHost } from '../../app/frame/ActivityHost';
import type { LeadingControl } from '../../app/frame/AppBarView';
import { TOOLBAR_HEIGHT } from '../../app/frame/AppBarView';
import { useFrame } from '../../app/frame/frameContext';
import { mapSearchUrl } from '../links/openUrl';
import { useOpenUrl } from '../links/useOpenUrl';
import { BlockGrid } from './BlockGrid';
import { useBounceOverscroll } from './bounce';
import { DashboardHeader, DECELERATE } from './DashboardHeader';
import { resolveLayout } from './layout';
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
const FADE_MS = 200;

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
  const { searchOpen, showingResults } = search;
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
  useLayoutEffect(() => {
    if (showingResults && scroller.current) scroller.current.scrollTop = 0;
  }, [showingResults]);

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
          {/* At least a screen high, so the header can always scroll away. */}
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
            <BlockGrid
              blocks={blocks}
              columnCount={config.columnCount}
              theme={theme}
              onTap={onTap}
            />
          </main>
        </div>
      </div>
      <FadingLayer
        content={search.resultsView}
        style={{
          top: `calc(${headerHeight}px + env(safe-area-inset-top, 0px))`,
          transition: `top 400ms ${DECELERATE}, opacity ${FADE_MS}ms linear`,
        }}
      />
    </div>
  );
}

/** Fades its content in when it arrives and out (still drawn) when it goes. */
function FadingLayer({ content, style }: { content: ReactNode; style: React.CSSProperties }) {
  const [kept, setKept] = useState<ReactNode>(content);
  const [visible, setVisible] = useState(false);
  if (content && content !== kept) setKept(content);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (layer.current) void getComputedStyle(layer.current).opacity;
    setVisible(Boolean(content));
    if (content) return;
    // A timer rather than transitionend, which never comes when no transition runs.
    const gone = setTimeout(() => setKept(null), FADE_MS);
    return () => clearTimeout(gone);
  }, [content]);
  if (!kept) return null;
  return (
    <div
      ref={layer}
      className="dashboard-results"
      aria-hidden={content ? undefined : true}
      inert={!content}
      style={{ ...style, opacity: visible ? 1 : 0, pointerEvents: content ? 'auto' : 'none' }}
    >
      {content ?? kept}
    </div>
  );
}

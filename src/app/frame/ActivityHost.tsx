import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useContext, useMemo, type ReactNode } from 'react';
import type { ActivityConfig } from '../../config/types';
import { navigationModeOf } from '../../config/lookup';
import { assetUrl } from '../../platform/files/assetUrl';
import { useServices } from '../context';
import { css } from '../../config/colors';
import { toMuiTheme } from '../theme/mui';
import type { Theme } from '../../config/theme';
import { useStore } from '../../lib/useStore';
import type { SearchState } from './searchState';
import { AppBarView, type LeadingControl } from './AppBarView';
import { PageContext } from '../../lib/pageContext';
import { FrameContext, useShowingResults, type FrameValue } from './frameContext';

// The drawer opens only on a tap: keep it out of the first bundle.
const DrawerView = lazy(() => import('./DrawerView'));

export interface ActivityHostProps {
  readonly config: ActivityConfig;
  /** The activity's page. */
  readonly children: ReactNode;
  /** The page draws its own header and search switch (the dashboard). */
  readonly bare?: boolean;
}

/** The frame of every activity page: theme, background, app bar, drawer, banner slot, search switch. */
export function ActivityHost({ config, children, bare = false }: ActivityHostProps) {
  const services = useServices();
  const { navigator, banners } = services;
  const page = useContext(PageContext);
  const theme = config.theme ?? services.config.theme;
  const muiTheme = toMuiTheme(theme);
  const mode = navigationModeOf(config);
  const { useFrameSearch } = services.screens;
  const search = useFrameSearch(config);

  const frame = useMemo<FrameValue>(() => {
    const drawer = services.config.drawer;
    const openDrawer =
      mode === 'drawer'
        ? () =>
            navigator.pushModal((close) => (
              <ThemeProvider theme={muiTheme}>
                <Suspense fallback={null}>
                  <DrawerView drawer={drawer} theme={theme} onClose={close} />
                </Suspense>
              </ThemeProvider>
            ))
        : undefined;
    return { activity: config, theme, openDrawer, canGoBack: page.index > 0, search };
  }, [config, theme, muiTheme, mode, navigator, page.index, search, services.config.drawer]);

  const leading: LeadingControl | undefined =
    mode === 'none'
      ? undefined
      : frame.openDrawer
        ? { kind: 'drawer', onPress: frame.openDrawer }
        : frame.canGoBack
          ? { kind: 'back', onPress: () => navigator.pop() }
          : undefined;

  const banner = config.showBanner ? banners.buildBanner(config) : null;

  return (
    <ThemeProvider theme={muiTheme}>
      <FrameContext.Provider value={frame}>
        <div
          className="activity-host"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: css(theme.colors.scaffoldBackground),
            backgroundImage: config.backgroundImage
              ? `url("${assetUrl(config.backgroundImage)}")`
              : undefined,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            backgroundRepeat: 'no-repeat',
          }}
        >
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              position: 'relative',
            }}
          >
            {bare ? (
              children
            ) : (
              <>
                <AppBarView
                  title={config.title}
                  leading={leading}
                  actions={config.actions}
                  theme={theme}
                  overlay={search.searchBar}
                />
                <BodySwitch state={search.state} page={children} results={search.resultsView} />
              </>
            )}
          </div>
          <NowPlayingSlot route={config.route} theme={theme} />
          {banner}
        </div>
      </FrameContext.Provider>
    </ThemeProvider>
  );
}

/** The now-playing bar above the banner slot, while a session is active and this is not its player. */
function NowPlayingSlot({ route, theme }: { route: string; theme: Theme }) {
  const { audio, screens } = useServices();
  const { NowPlayingBar } = screens;
  const shown = useStore(
    audio.session.nowPlaying,
    (now) => now !== undefined && now.route !== route,
  );
  return shown ? (
    <Suspense fallback={null}>
      <NowPlayingBar theme={theme} />
    </Suspense>
  ) : null;
}

/**
 * The page, or the search results while a search is active, with a 200 ms cross-fade (the
 * results view fades itself). It reads the results state itself: showing results re-renders
 * this switch, not the frame or the page.
 */
export function BodySwitch({
  state,
  page,
  results,
}: {
  state: SearchState;
  page: ReactNode;
  results: ReactNode;
}) {
  const showResults = useShowingResults(state);
  return (
    <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {/* Hidden under the results: out of the tab order too, not only out of sight. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          opacity: showResults ? 0 : 1,
          transition: 'opacity 200ms linear',
          pointerEvents: showResults ? 'none' : 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
        aria-hidden={showResults || undefined}
        inert={showResults}
      >
        {page}
      </div>
      {/* The results view takes taps only while it shows. */}
      {results ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{results}</div>
      ) : null}
    </main>
  );
}

import { Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from '../lib/useStore';
import { useServices } from './context';
import { FirstFrameWidth } from './firstFrame';
import { PageContext } from '../lib/pageContext';
import { UnknownRouteError } from './navigation/types';
import { PageBoundary } from './PageBoundary';
import { PageFocus } from './pageFocus';

/**
 * Draws the navigator's stack: every page stays mounted (keeping its state, such as a scroll
 * position) but only the top one is shown; unnamed routes draw over everything.
 */
export function NavigatorView({ firstPageWidth }: { firstPageWidth?: number }) {
  const { navigator, config, screens } = useServices();
  const routes = useStore(navigator.routes);
  const table = useMemo(() => screens.routeTable(config), [screens, config]);
  const pages = routes.filter((r) => r.name !== undefined);
  const topPage = pages[pages.length - 1];
  const [focus] = useState(() => new PageFocus());
  useEffect(() => focus.routesChanged(routes), [focus, routes]);

  return (
    <>
      {pages.map((route, index) => {
        const isTop = route === topPage;
        const build = table.get(route.name as string);
        return (
          <section
            key={route.key}
            className={index > 0 ? 'page page-pushed' : 'page'}
            data-route={route.name}
            ref={(el) => focus.page(route.key, el)}
            onFocus={(e) => focus.focused(route.key, e.target)}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            style={{ position: 'absolute', inset: 0, visibility: isTop ? 'visible' : 'hidden' }}
          >
            <PageContext.Provider value={{ index, isTop }}>
              {/* The first page starts at the width it was drawn for in index.html. */}
              <FirstFrameWidth.Provider value={index === 0 ? firstPageWidth : undefined}>
                <PageBoundary onBack={index > 0 ? () => navigator.pop() : undefined}>
                  <Suspense fallback={null}>
                    {build ? build() : <MissingPage route={route.name as string} />}
                  </Suspense>
                </PageBoundary>
              </FirstFrameWidth.Provider>
            </PageContext.Provider>
          </section>
        );
      })}
      {routes.map((route): ReactNode =>
        route.render ? (
          <ModalRoute key={route.key} render={route.render} routeKey={route.key} />
        ) : null,
      )}
    </>
  );
}

/** A page the route table lacks: its boundary shows the failure and reports it. */
function MissingPage({ route }: { route: string }): ReactNode {
  throw new UnknownRouteError(route);
}

function ModalRoute({
  render,
  routeKey,
}: {
  render: (close: () => void) => ReactNode;
  routeKey: number;
}) {
  const { navigator } = useServices();
  const close = useMemo(() => () => navigator.remove(routeKey), [navigator, routeKey]);
  return (
    <PageBoundary onBack={close}>
      <ModalContent render={render} close={close} />
    </PageBoundary>
  );
}

// Rendered below the boundary, so a failing dialog is caught by it.
function ModalContent({
  render,
  close,
}: {
  render: (close: () => void) => ReactNode;
  close: () => void;
}) {
  return <>{render(close)}</>;
}

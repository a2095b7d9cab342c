/*
 * Checks that `reportRenderErrors` passes on each render error once, with or without a boundary to
 * take it, and ignores suspension. Each test calls `reported` before rendering, which installs the
 * callback and returns the array it fills, then compares that array after the render has settled.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageBoundary } from './PageBoundary';
import { reportRenderErrors } from './renderErrors';

const failure = new Error('screen failed');

function Throws(): ReactNode {
  throw failure;
}

/**
 * The first draw succeeds and the error comes later, from the effect, so it reaches the hook by
 * another way than a throw while rendering.
 */
function ThrowsInEffect() {
  useEffect(() => {
    throw failure;
  }, []);
  return <p>drawn</p>;
}

/** A few plain levels between the failing component and the root. */
const Deep = ({ children }: { children: ReactNode }) => (
  <section>
    <div>
      <span>{children}</span>
    </div>
  </section>
);

let stop = () => undefined as void;
afterEach(() => {
  // The callback lives in the module, so without this it would go on collecting errors in the next
  // test.
  stop();
  cleanup();
  vi.restoreAllMocks();
});

function reported(): unknown[] {
  const errors: unknown[] = [];
  stop = reportRenderErrors((e) => errors.push(e));
  return errors;
}

describe('render errors reach the reporter', () => {
  it.each([
    ['thrown while rendering', <Throws key="r" />],
    ['thrown by an effect', <ThrowsInEffect key="e" />],
  ])('once when a page boundary takes one %s', async (_name, failing) => {
    const errors = reported();
    render(
      <PageBoundary>
        <Deep>{failing}</Deep>
      </PageBoundary>,
    );
    // Effects run after `render` returns; waiting for a timer inside `act` lets the effect throw
    // and the boundary redraw first.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('This screen could not be shown.')).toBeTruthy();
    expect(errors).toEqual([failure]);
  });

  it('once when no boundary takes it, however deep, and it still fails the render', () => {
    const errors = reported();
    // With no boundary the hook reports the error and throws it on. It then passes the hook again
    // from the outer renders, where it is recognised as the same error and not reported twice.
    expect(() =>
      render(
        <Deep>
          <Deep>
            <Throws />
          </Deep>
        </Deep>,
      ),
    ).toThrow(failure);
    expect(errors).toEqual([failure]);
  });

  it('not for a component that suspends while its code loads', async () => {
    const errors = reported();
    // Set only when `lazy` first calls its loader, which happens during the render, so it cannot
    // be called earlier.
    let arrive!: (m: { default: () => ReactNode }) => void;
    const Later = lazy(() => new Promise<{ default: () => ReactNode }>((r) => (arrive = r)));
    render(
      <PageBoundary>
        <Suspense fallback={<p>loading</p>}>
          <Later />
        </Suspense>
      </PageBoundary>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(() => Promise.resolve(arrive({ default: () => <p>loaded</p> })));
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(errors).toEqual([]);
  });

  it('no longer once stopped', () => {
    const errors = reported();
    // Clears the callback but leaves the renderer's hook in place, so the boundary still receives
    // the error.
    stop();
    render(
      <PageBoundary>
        <Throws />
      </PageBoundary>,
    );
    expect(errors).toEqual([]);
  });
});

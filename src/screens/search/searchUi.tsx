/** The search field, its bar and the results view: loaded with the matcher when search opens. */
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ActivityConfig } from '../../config/types';
import { useFrame } from '../../app/frame/frameContext';
import { css, withOpacity } from '../../config/colors';
import { textCss } from '../../app/theme/mui';
import { useStore } from '../../lib/useStore';
import { useBounceOverscroll } from '../dashboard/bounce';
import { ResultRows } from './resultRows';
import type { SearchState } from '../../app/frame/searchState';
import { RESULT_PAGE } from './search';
import { focusSearchAction, type SearchHost } from './searchHost';
import './search.css';

export { prepareSearch, search } from './search';

const STANDARD_EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
const STATUS_BAR = 'env(safe-area-inset-top, 0px)';
/** The cross-fade between the page and the results (search.css holds the same). */
const FADE_MS = 200;

/**
 * A white bar over the toolbar, revealed from the right edge while search is open. It slides
 * within a clipping box, so its start part (the back arrow) shows first.
 */
export function SearchBar({ state, host }: { state: SearchState; host: SearchHost }) {
  const { theme } = useFrame();
  const open = useStore(state.mode, (m) => m.kind === 'open');
  const bar = useRef<HTMLDivElement>(null);
  // The bar mounts closed; reading its style first makes the reveal a transition.
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    if (bar.current) void getComputedStyle(bar.current).transform;
    setShown(open);
  }, [open]);

  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: STATUS_BAR,
        height: host === 'dashboard' ? 56 : `calc(56px + ${STATUS_BAR})`,
        overflow: 'hidden',
        pointerEvents: open ? 'auto' : 'none',
        zIndex: 3,
      }}
    >
      <div
        ref={bar}
        role="search"
        inert={!open}
        style={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 4px',
          backgroundColor: '#fff',
          borderBottom: `0.3px solid ${css(theme.colorScheme.onBackground)}`,
          transform: shown ? 'none' : 'translateX(100%)',
          transition: `transform 400ms ${STANDARD_EASE}`,
        }}
      >
        <SearchField state={state} open={open} />
      </div>
    </div>
  );
}

function SearchField({ state, open }: { state: SearchState; open: boolean }) {
  const { theme } = useFrame();
  const scheme = theme.colorScheme;
  // The text lives in the input itself: a keystroke renders the results, not the bar around them.
  const input = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    state.focus.attach(input.current);
    return () => state.focus.attach(null);
  }, [state]);
  // Focus asked for while the bar was still closed (inert) is given now.
  useLayoutEffect(() => {
    if (open) state.focus.apply();
  }, [open, state]);
  // Closing, by whatever means, always brings the page content back.
  useEffect(
    () =>
      state.mode.subscribe((mode) => {
        if (mode.kind !== 'closed') return;
        if (input.current) input.current.value = '';
        state.onQueryChanged('');
      }),
    [state],
  );

  const iconColor = { color: css(theme.iconStyle.color ?? scheme.onBackground) };
  return (
    <>
      <IconButton
        aria-label="Close search"
        title="Close search"
        sx={iconColor}
        onClick={() => {
          if (input.current) input.current.value = '';
          state.onQueryChanged('');
          state.closeSearch();
          focusSearchAction();
        }}
      >
        <ArrowBack className="search-back-icon" />
      </IconButton>
      <input
        ref={input}
        className="search-input"
        type="text"
        aria-label="Search"
        placeholder="Search"
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
        defaultValue=""
        onChange={(e) => state.onQueryChanged(e.target.value)}
        style={
          {
            ...textCss(theme.textTheme.subtitle1),
            color: css(scheme.onBackground),
            backgroundColor: css(scheme.background),
            '--hint-color': css(withOpacity(scheme.onBackground, 0.7)),
          } as React.CSSProperties
        }
      />
      <IconButton
        aria-label="Done"
        title="Done"
        sx={iconColor}
        onClick={() => {
          state.onQueryChanged(input.current?.value ?? '');
          state.closeSearch();
          focusSearchAction();
        }}
      >
        <SearchIcon />
      </IconButton>
    </>
  );
}

export interface SearchResultsViewProps {
  readonly state: SearchState;
  readonly host: SearchHost;
  readonly onChoose: (activity: ActivityConfig) => void;
}

/**
 * The matching activities by title, or "No matches found". Mounted with the search bar and kept:
 * it reads the results itself and fades itself in and out (the host hides the page below), so a
 * keystroke, even the first of a query, re-renders the list and not the page around it. The list
 * is short (one page of plain rows), so it is drawn in the keystroke's own frame.
 */
export function SearchResultsView({ state, host, onChoose }: SearchResultsViewProps) {
  const { theme } = useFrame();
  const onBackground = css(theme.colorScheme.onBackground);
  const current = useStore(state.results);
  const shown = current.kind === 'results';
  // Fading out after the query was cleared, the view keeps showing the last results; once
  // faded out it lets them go.
  const last = useRef<readonly ActivityConfig[] | null>(null);
  if (shown) last.current = current.results;
  const [, faded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (shown) return;
    // A timer rather than transitionend, which never comes when no transition runs.
    const gone = setTimeout(() => {
      if (last.current === null) return;
      last.current = null;
      faded();
    }, FADE_MS);
    return () => clearTimeout(gone);
  }, [shown]);
  const results = last.current;
  const [rows] = useState(() => new ResultRows());
  return (
    // A tap anywhere outside a row takes focus from the field, which hides the keyboard.
    <div
      className={shown ? 'search-results search-results-shown' : 'search-results'}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      onClick={() => state.focus.release()}
    >
      {results === null ? null : results.length === 0 ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...textCss(theme.textTheme.subtitle2),
            color: textCss(theme.textTheme.subtitle2).color ?? onBackground,
          }}
        >
          No matches found
        </div>
      ) : (
        <ResultList results={results} rows={rows} host={host} onChoose={onChoose} />
      )}
    </div>
  );
}

interface ResultListProps {
  readonly results: readonly ActivityConfig[];
  readonly rows: ResultRows;
  readonly host: SearchHost;
  readonly onChoose: (activity: ActivityConfig) => void;
}

/**
 * Plain rows (one static class each, the theme's text style inherited from the list), the first
 * `RESULT_PAGE` of them, then a "More results" button for the next ones. The rows themselves are
 * placed by `ResultRows`; a tap on one reaches the list.
 */
function ResultList({ results, rows, host, onChoose }: ResultListProps) {
  const { theme } = useFrame();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  useBounceOverscroll(scroller, content);
  // A new result list starts again from its first page.
  const [shown, setShown] = useState({ of: results, count: RESULT_PAGE });
  const count = shown.of === results ? shown.count : RESULT_PAGE;
  useLayoutEffect(() => {
    if (list.current) rows.show(list.current, results.slice(0, count));
  }, [rows, results, count]);
  const rowStyle = {
    ...textCss(theme.textTheme.subtitle1),
    color: css(theme.colorScheme.onBackground),
    '--row-height': host === 'dashboard' ? '48px' : '56px',
    '--press-color': css(withOpacity(theme.colorScheme.onBackground, 0.12)),
  } as React.CSSProperties;
  return (
    <div ref={scroller} className="search-results-scroll">
      <div ref={content} style={rowStyle}>
        <ul
          ref={list}
          aria-label="Search results"
          className={host === 'dashboard' ? 'search-list' : 'search-list search-list-padded'}
          onClick={(e) => {
            const activity = rows.activityAt(e.target);
            if (activity) onChoose(activity);
          }}
        />
        {results.length > count && (
          <button
            type="button"
            className="search-row search-more"
            onClick={(e) => {
              // Stays on the list: the tap must not reach the area behind it.
              e.stopPropagation();
              setShown({ of: results, count: count + RESULT_PAGE });
            }}
          >
            More results
          </button>
        )}
      </div>
    </div>
  );
}

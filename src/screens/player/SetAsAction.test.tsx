import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ViewContext } from '../../config/types';
import { fixtureTheme, player } from '../../test/fixtureConfig';
import { setAsAction, type SetAsKind } from './SetAsAction';

afterEach(cleanup);

const context: ViewContext = { pushNamed: () => undefined, pop: () => undefined };

function action(allowSetAsNotification: boolean, allowSetAsAlarm: boolean) {
  const runs: SetAsKind[] = [];
  const opened: ((close: () => void) => ReactNode)[] = [];
  const made = setAsAction({
    config: player('/p', 'P', { allowSetAsNotification, allowSetAsAlarm }),
    theme: fixtureTheme,
    run: (kind) => runs.push(kind),
    openModal: (r) => {
      opened.push(r);
      return () => undefined;
    },
    findAnchor: () => document.body,
  });
  return { made, runs, opened };
}

describe('set-as action', () => {
  it.each([
    [true, true, ['Set as ringtone', 'Set as notification', 'Set as alarm']],
    [true, false, ['Set as ringtone', 'Set as notification']],
    [false, true, ['Set as ringtone', 'Set as alarm']],
  ])('notification %s, alarm %s: a "Set as..." menu of %j', (n, a, labels) => {
    const { made, runs, opened } = action(n, a);
    expect(made.label).toBe('Set as...');
    expect(made.icon).toEqual({ codePoint: 0xee3b, fontFamily: 'MaterialIcons' });
    made.onSelected(context);
    expect(runs).toEqual([]);
    let closed = 0;
    render(<>{opened[0]?.(() => closed++)}</>);
    const menu = screen.getByRole('menu', { name: 'Set as...' });
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(labels);
    fireEvent.click(items[items.length - 1]!);
    expect(closed).toBe(1);
    expect(runs).toEqual([a ? 'alarm' : 'notification']);
  });

  it('with neither notification nor alarm allowed is one ringtone button and no menu', () => {
    const { made, runs, opened } = action(false, false);
    expect(made.label).toBe('Set as ringtone');
    expect(made.icon).toEqual({ codePoint: 0xe4a9, fontFamily: 'MaterialIcons' });
    made.onSelected(context);
    expect(opened).toHaveLength(0);
    expect(runs).toEqual(['ringtone']);
  });
});

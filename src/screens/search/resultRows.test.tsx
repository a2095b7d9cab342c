import { describe, expect, it } from 'vitest';
import { player } from '../../test/fixtureConfig';
import { ResultRows } from './resultRows';

const [a, b, c, d, e] = ['A', 'B', 'C', 'D', 'E'].map((t, i) =>
  player(`/audioplayer_1700000000_0000000${i}b1`, t),
) as [
  ReturnType<typeof player>,
  ReturnType<typeof player>,
  ReturnType<typeof player>,
  ReturnType<typeof player>,
  ReturnType<typeof player>,
];

const titles = (list: HTMLElement) => [...list.children].map((li) => li.textContent);

/** Child nodes added and removed by `change`. */
function mutations(list: HTMLElement, change: () => void): { added: number; removed: number } {
  const observer = new MutationObserver(() => undefined);
  observer.observe(list, { childList: true });
  change();
  const records = observer.takeRecords();
  observer.disconnect();
  return {
    added: records.reduce((n, r) => n + r.addedNodes.length, 0),
    removed: records.reduce((n, r) => n + r.removedNodes.length, 0),
  };
}

describe('result rows', () => {
  it('shows each list in order, reusing the row made for an activity', () => {
    const rows = new ResultRows();
    const list = document.createElement('ul');
    rows.show(list, [a, b, c]);
    const rowOfA = list.children[0];
    for (const shown of [[c, a], [b, c, d, e], [e], [], [a, e, b]]) {
      rows.show(list, shown);
      expect(titles(list)).toEqual(shown.map((x) => x.title));
      for (const button of list.querySelectorAll('button'))
        expect(button.getAttribute('type')).toBe('button');
    }
    expect(list.children[0]).toBe(rowOfA);
  });

  it.each([
    { from: [a, b, c], to: [a, b, c], added: 0, removed: 0 },
    { from: [a, b, c], to: [a, b, c, d], added: 1, removed: 0 },
    { from: [a, b, c], to: [b, c], added: 0, removed: 1 },
    { from: [a, b, c], to: [a, d, b, c], added: 1, removed: 0 },
  ])(
    'moves only what changed: $to.length rows after $from.length',
    ({ from, to, added, removed }) => {
      const rows = new ResultRows();
      const list = document.createElement('ul');
      rows.show(list, from);
      expect(mutations(list, () => rows.show(list, to))).toEqual({ added, removed });
    },
  );

  it('tells which activity a tap inside a row is for, and nothing outside the rows', () => {
    const rows = new ResultRows();
    const list = document.createElement('ul');
    rows.show(list, [a, b]);
    const second = list.querySelectorAll('button')[1]!;
    expect(rows.activityAt(second)).toBe(b);
    expect(rows.activityAt(second.firstChild!.parentElement)).toBe(b);
    expect(rows.activityAt(list)).toBeUndefined();
    expect(rows.activityAt(null)).toBeUndefined();
    // A row of another view's rows is not one of these.
    const other = new ResultRows();
    const otherList = document.createElement('ul');
    other.show(otherList, [a]);
    expect(rows.activityAt(otherList.querySelector('button'))).toBeUndefined();
  });
});

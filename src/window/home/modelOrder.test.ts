/*
 * Checks how home-tab models are ordered and titled, using small model lists built from tuples.
 * The ordering cases pass their own pair of IDs, so they don't depend on the default pair; the
 * title case covers shared and unshared titles.
 */
import { buttonTitles, orderModelIDs } from './modelOrder';
import type { MorivaList } from '../common/morivaList';

const pair = { main: 'main', preprocessor: 'pre' };

/**
 * Insertion order matters: the equal-titles case relies on the object's keys keeping the order of
 * the tuples. A version makes the entry a plugin, otherwise it is core.
 */
function list(entries: Array<[string, string, string?]>): MorivaList {
  return Object.fromEntries(
    entries.map(([id, modelTitle, version]) => [
      id,
      version ? { modelTitle, type: 'plugin' as const, version } : { modelTitle, type: 'core' as const },
    ]),
  );
}

describe('orderModelIDs', () => {
  it.each([
    {
      name: 'character codes: capitals before small letters',
      entries: [
        ['a', 'alpha'],
        ['z', 'Zeta'],
        ['b', 'beta'],
      ] as Array<[string, string]>,
      order: ['z', 'a', 'b'],
    },
    {
      name: 'equal titles keep the model list order',
      entries: [
        ['second', 'Same'],
        ['first', 'Same'],
        ['x', 'Other'],
      ] as Array<[string, string]>,
      order: ['x', 'second', 'first'],
    },
    {
      name: 'a preprocessor sorting right after its main model goes directly before it',
      entries: [
        ['pre', 'Transition prep'],
        ['c', 'Carbon'],
        ['main', 'Transition'],
      ] as Array<[string, string]>,
      order: ['c', 'pre', 'main'],
    },
    {
      name: 'a preprocessor sorting before its main model goes directly after it',
      entries: [
        ['main', 'Zone'],
        ['pre', 'Alpha prep'],
        ['m', 'Middle'],
      ] as Array<[string, string]>,
      order: ['m', 'main', 'pre'],
    },
    {
      name: 'the pair rule needs both models',
      entries: [
        ['pre', 'Zz prep'],
        ['c', 'Carbon'],
      ] as Array<[string, string]>,
      order: ['c', 'pre'],
    },
  ])('$name', ({ entries, order }) => {
    // The insertion index is taken before the preprocessor is removed, which decides its side:
    // sorted c, main, pre gives index 1 and c, pre, main; sorted pre, m, main gives index 2 and m,
    // main, pre.
    expect(orderModelIDs(list(entries), pair)).toEqual(order);
  });
});

describe('buttonTitles', () => {
  it('adds the version to a shared title only where the entry carries one', () => {
    const titles = buttonTitles(
      list([
        ['carbon', 'Carbon'],
        ['carbon@2_0', 'Carbon', '2.0'],
        ['slope', 'Slope'],
        ['other@1_0', 'Other', '1.0'],
      ]),
    );
    // Carbon occurs twice, but only the plugin entry has a version to append; Other occurs once,
    // so its 1.0 stays hidden.
    expect(titles).toEqual({
      carbon: 'Carbon',
      'carbon@2_0': 'Carbon 2.0',
      slope: 'Slope',
      'other@1_0': 'Other',
    });
  });
});

/*
 * Checks the short text that tells apart tabs of one model, taken from the first source that has
 * one: suffix, workspace folder, then place.
 */
import { MorivaJob } from '../MorivaJob';
import { tabDetail } from './ModelTabEntry';

const job = (argsValues: Record<string, unknown>) =>
  new MorivaJob({ modelID: 'carbon', modelTitle: 'Carbon', argsValues });

describe('tabDetail', () => {
  it.each([
    ['its suffix first', { results_suffix: ' wet ', workspace_dir: '/w/a' }, 'wet'],
    ['else its workspace folder', { workspace_dir: '/data/runs/ws-2/' }, 'ws-2'],
    ['a Windows folder too', { workspace_dir: 'C:\\runs\\north' }, 'north'],
    ['else its place', {}, '#2'],
  ])('tells a tab by %s', (_case, args, detail) => {
    // Place 2 of 3 gives '#2', but only when the arguments offer nothing better.
    expect(tabDetail(job(args), { number: 2, total: 3 })).toBe(detail);
  });

  it('is empty for a model open once', () => {
    // Without a place among several tabs, even a set suffix is left out.
    expect(tabDetail(job({ results_suffix: 'wet' }), undefined)).toBe('');
  });
});

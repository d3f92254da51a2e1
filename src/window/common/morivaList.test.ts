/*
 * Checks how core models and stored plugin records are merged into one list, including stored
 * values that are not usable records.
 */
import { buildMorivaList } from './morivaList';

describe('buildMorivaList', () => {
  const models = { carbon: { model_title: 'Carbon' }, slope: { model_title: 'Slope' } };

  it('lists core models in the engine order, then plugins; a plugin replaces a core model of its key', () => {
    const list = buildMorivaList(models, {
      'extra@1_0': { modelID: 'extra', modelTitle: 'Extra', version: '1.0', port: 5000 },
      carbon: { modelID: 'carbon', modelTitle: 'Carbon plugin', version: '2.0' },
    });
    // Replacing an entry keeps its place in the object, so the carbon plugin stays first.
    expect(Object.keys(list)).toEqual(['carbon', 'slope', 'extra@1_0']);
    expect(list.carbon).toEqual({
      modelID: 'carbon',
      modelTitle: 'Carbon plugin',
      version: '2.0',
      type: 'plugin',
    });
    expect(list.slope).toEqual({ modelTitle: 'Slope', type: 'core' });
    expect(list['extra@1_0']).toMatchObject({ type: 'plugin', port: 5000 });
  });

  // Arrays are objects too, so the empty one needs its own check.
  it.each([undefined, null, 'text', []])('counts %j as no plugins', (plugins) => {
    expect(Object.keys(buildMorivaList(models, plugins))).toEqual(['carbon', 'slope']);
  });

  // One record lacks the title, the other is no object.
  it('leaves out a plugin record without a title', () => {
    expect(Object.keys(buildMorivaList({}, { broken: { modelID: 'x' }, bad: 3 }))).toEqual([]);
  });
});

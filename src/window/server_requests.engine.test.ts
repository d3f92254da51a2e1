// @vitest-environment node
// Node's own fetch sends no page origin, so the engine's origin check does not apply here.
import {
  referenceEngineAvailable,
  removeFolder,
  repoRoot,
  startReferenceEngine,
  tempFolder,
  writeTextFile,
  type RunningEngine,
} from './testSupport/referenceEngine';
import { installFakeTrellan, type FakeTrellan } from './testSupport/fakeTrellan';
import { esMessages, zhMessages } from './i18n';
import {
  archiveDatastack,
  fetchArgsEnabled,
  fetchDatastackFromFile,
  fetchValidation,
  getDravikProfile,
  getDynamicDropdowns,
  getMorivaModelIDs,
  getSpec,
  getSupportedLanguages,
  saveToPython,
  setDravikProfile,
  writeParametersToFile,
} from './server_requests';

/**
 * The ID under which the window knows the plugin; the plugin's engine knows the same model as
 * `demo_model`.
 */
const PLUGIN_ID = 'demo_model@1_2_0';
/**
 * Awaited at module level because `describe.skipIf` needs the answer while tests are being
 * collected, before any `beforeAll` hook has run.
 */
const available = await referenceEngineAvailable();
if (!available) {
  console.warn(
    'SKIPPED: the engine client tests against the reference engine need `reference/bin/moriva serve`.',
  );
}

// The tests share two running engines and two folders, so what one test writes or stops stays that
// way for those after it. The bridge, by contrast, is set up anew for each test.
describe.skipIf(!available)('engine client against the reference engine', () => {
  let core: RunningEngine;
  let plugin: RunningEngine;
  let home: string;
  let work: string;
  let fake: FakeTrellan;

  beforeAll(async () => {
    home = await tempFolder('moriva-home-');
    work = await tempFolder('moriva-work-');
    // Profile and usage files of the engine go to a folder of the test's own.
    const env = { MORIVA_HOME: home };
    // The plugin's server is a second engine that loads the example plugin, as its environment would.
    [core, plugin] = await Promise.all([
      startReferenceEngine(env),
      startReferenceEngine({
        ...env,
        MORIVA_PLUGIN_MODULES: 'moriva_demo_plugin',
        PYTHONPATH: `${repoRoot}/reference/plugins/moriva_demo_plugin`,
      }),
    ]);
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the engines were assigned. The
    // plugin engine has by then usually been stopped by the last test, so its `stop` must bear a
    // second call. The folders go after the engines, which may still be using them.
    await Promise.all([core?.stop(), plugin?.stop()]);
    if (home) await removeFolder(home);
    if (work) await removeFolder(work);
  });

  // Installs a new fake bridge whose settings point at the ports of the running engines. A test
  // may call it again to switch language; `fake` then refers to the newest bridge, and that is the
  // one whose log `afterEach` reads.
  function bridge(language: string): void {
    // The client reaches the bridge as window.Trellan; in Node the global object stands in for the window.
    (globalThis as { window?: unknown }).window = globalThis;
    fake = installFakeTrellan({
      language,
      settings: {
        core: { port: core.port },
        plugins: {
          [PLUGIN_ID]: { modelID: 'demo_model', modelTitle: 'Demo Growth Model', port: plugin.port },
        },
      },
    });
  }
  beforeEach(() => bridge('en'));
  // The client turns failures into fallbacks, so a test could pass while a request had failed; an
  // error left in the log fails it here. A test that provokes errors has to empty the log itself.
  afterEach(() => expect(fake.logs.filter((l) => l.level === 'error')).toEqual([]));

  it('lists the core models with titles in the page language', async () => {
    const english = await getMorivaModelIDs();
    bridge('es');
    const spanish = await getMorivaModelIDs();
    expect(Object.keys(english ?? {})).toContain('carbon_stock');
    // Comparing key arrays also compares order: the language may change the titles but neither the
    // IDs nor their sequence.
    expect(Object.keys(spanish ?? {})).toEqual(Object.keys(english ?? {}));
    for (const entry of Object.values(english ?? {})) expect(typeof entry.model_title).toBe('string');
    // One differing title is enough, since some titles may read the same in both languages.
    const changed = Object.keys(english ?? {}).filter(
      (id) => english?.[id]?.model_title !== spanish?.[id]?.model_title,
    );
    expect(changed.length).toBeGreaterThan(0);
  });

  it('names every core model in both catalogues as the engine names it', async () => {
    const titles = async (language: string) => {
      bridge(language);
      return (await getMorivaModelIDs()) ?? {};
    };
    // The awaits run one after another on purpose. The client reads the language after awaiting
    // the port, so three requests started together could all see the language set last.
    const [english, spanish, chinese] = [await titles('en'), await titles('es'), await titles('zh')];
    for (const [id, entry] of Object.entries(english)) {
      // The catalogues are keyed by the English title. The ID passed as second argument names the
      // model when the comparison fails.
      expect(esMessages[entry.model_title], id).toBe(spanish[id]?.model_title);
      expect(zhMessages[entry.model_title], id).toBe(chinese[id]?.model_title);
    }
  });

  it('offers the three languages', async () => {
    expect(Object.keys((await getSupportedLanguages()) ?? {})).toEqual(
      expect.arrayContaining(['en', 'es', 'zh']),
    );
  });

  it.each([
    { kind: 'core model', modelID: 'carbon_stock', engineID: 'carbon_stock' },
    { kind: 'plugin', modelID: PLUGIN_ID, engineID: 'demo_model' },
  ])('describes, validates and enables the inputs of a $kind', async ({ modelID, engineID }) => {
    const description = await getSpec(modelID);
    // For the plugin the answer carries `demo_model`, which shows that the ID was translated
    // before the request was sent.
    expect(description).toMatchObject({ model_id: engineID });
    // The order is a list of groups of keys; flattening one level gives the plain keys.
    const order = description?.input_field_order.flat() ?? [];
    expect(order).toContain('workspace_dir');
    for (const key of order) expect(description?.args[key]).toBeDefined();

    const args = JSON.stringify({});
    const problems = await fetchValidation({ model_id: modelID, args });
    // An empty form is not valid: the workspace at least is required.
    expect(problems.length).toBeGreaterThan(0);
    for (const [keys, message] of problems) {
      expect(Array.isArray(keys)).toBe(true);
      expect(typeof message).toBe('string');
    }
    expect(problems.some(([keys]) => keys.includes('workspace_dir'))).toBe(true);

    const enabled = await fetchArgsEnabled({ model_id: modelID, args });
    // This also rules out the failure fallback, an empty array, which has no keys.
    expect(Object.keys(enabled)).toEqual(expect.arrayContaining(['workspace_dir']));
    for (const value of Object.values(enabled)) expect(typeof value).toBe('boolean');

    const dropdowns = await getDynamicDropdowns({ model_id: modelID, args });
    // An empty object passes, as a model may have no dynamic choices; the failure fallback
    // `undefined` does not.
    expect(dropdowns).toBeTypeOf('object');
  });

  it('offers the fields of a chosen vector as dropdown choices', async () => {
    const zones = `${work}/zones.geojson`;
    // A GeoJSON polygon ring must be closed, so its first point is repeated at the end.
    const square = [
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
        [0, 0],
      ],
    ];
    await writeTextFile(
      zones,
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { ws_id: 1, name: 'north' },
            geometry: { type: 'Polygon', coordinates: square },
          },
        ],
      }),
    );
    // The request carries just the path, so the file must be written before the engine is asked to
    // read its fields.
    expect(
      await getDynamicDropdowns({ model_id: 'zonal_summary', args: JSON.stringify({ zones_path: zones }) }),
    ).toEqual({
      zone_id_field: [
        { key: 'ws_id', display_name: 'ws_id' },
        { key: 'name', display_name: 'name' },
      ],
    });
  });

  it('a parameter set saved from a plugin tab carries the plugin ID and reads back through the core server', async () => {
    const args = { workspace_dir: `${work}/plugin-run`, initial_population: '10', years: '3' };
    const filepath = `${work}/plugin_args.json`;
    // The plugin's server writes this file and the core server reads it below, so the test also
    // shows that the two agree on the format.
    const answer = await writeParametersToFile({
      model_id: PLUGIN_ID,
      args: JSON.stringify(args),
      filepath,
      relativePaths: false,
    });
    expect(answer).toMatchObject({ error: false });
    const read = await fetchDatastackFromFile({ filepath });
    expect(read.model_id).toBe(PLUGIN_ID);
    // The engine may add arguments of its own; the ones given must come back unchanged, numbers
    // typed as text included.
    expect(read.args).toMatchObject(args);
  });

  it.each([
    { kind: 'core model', modelID: 'carbon_stock' },
    { kind: 'plugin', modelID: PLUGIN_ID },
  ])('writes a Python script and an archive for a $kind', async ({ modelID }) => {
    const args = JSON.stringify({ workspace_dir: `${work}/run-${modelID}` });
    expect(await saveToPython({ model_id: modelID, args, filepath: `${work}/${modelID}.py` })).toBe(
      'Python script saved',
    );
    const filepath = `${work}/${modelID}.tgz`;
    expect(await archiveDatastack({ model_id: modelID, args, filepath })).toEqual({
      message: expect.any(String),
      error: false,
    });
    // The archive carries the window's model ID, so a plugin's archive reopens in the plugin's tab.
    const read = await fetchDatastackFromFile({ filepath, extractPath: `${work}/extract-${modelID}` });
    expect(read.model_id).toBe(modelID);
  });

  it('reports a file that holds no parameters to the caller', async () => {
    // This function has no fallback. The client quotes an unexpected answer in its error, which is
    // how the file name can reach the message.
    await expect(fetchDatastackFromFile({ filepath: `${work}/does-not-exist.json` })).rejects.toThrow(
      'does-not-exist.json',
    );
  });

  it('hands back no description for a model the engine does not know', async () => {
    // The ID is not among the plugins, so it goes to the core server as it stands.
    expect(await getSpec('no_such_model')).toBeUndefined();
    expect(fake.logs.map((l) => l.level)).toEqual(['error']);
    // Emptied because the error was expected; otherwise the check in `afterEach` would fail this
    // test.
    fake.logs.length = 0;
  });

  it('stores the metadata profile and reads it back', async () => {
    const profile = {
      contact: {
        individual_name: 'Ana Ruiz',
        email: 'ana@example.org',
        organization: 'Lab',
        position_name: 'GIS',
      },
      license: { title: 'CC BY 4.0', path: 'https://creativecommons.org/licenses/by/4.0/' },
    };
    expect(await setDravikProfile(profile)).toMatchObject({ error: false });
    expect(await getDravikProfile()).toMatchObject(profile);
  });

  it('yields the fallbacks when the plugin server has stopped', async () => {
    // Nothing starts the plugin engine again, so this test has to stay after all those that use
    // it. The settings still hold its old port, so the requests fail on the connection and not for
    // want of a port.
    await plugin.stop();
    expect(await fetchValidation({ model_id: PLUGIN_ID, args: '{}' })).toEqual([[[], expect.any(String)]]);
    expect(await fetchArgsEnabled({ model_id: PLUGIN_ID, args: '{}' })).toEqual([]);
    expect(await getSpec(PLUGIN_ID)).toBeUndefined();
    // One error for each of the three calls.
    expect(fake.logs.map((l) => l.level)).toEqual(['error', 'error', 'error']);
    fake.logs.length = 0;
  });
});

/*
 * Checks the engine client without an engine: a stubbed `fetch` records each request in `calls`
 * and answers with whatever `reply` makes at that moment, while a fake bridge supplies settings
 * and language and collects the log. The first group looks at the requests: which server is
 * chosen, which model ID is sent and what the body holds. The second sets `reply` to good, partly
 * bad and failing answers and compares the result and the log lines. `beforeEach` rebuilds all of
 * this shared state, so a test changes it freely before calling the client.
 */
import { installFakeTrellan, type FakeTrellan } from './testSupport/fakeTrellan';
import {
  archiveDatastack,
  argsDictFromObject,
  fetchArgsEnabled,
  fetchDatastackFromFile,
  fetchValidation,
  getDravikProfile,
  getDynamicDropdowns,
  getMorivaModelIDs,
  getSpec,
  getSupportedLanguages,
  savePythonScriptFile,
  saveToPython,
  setDravikProfile,
  writeParametersToFile,
} from './server_requests';

/**
 * The two ports differ so that the recorded URL shows which server was chosen.
 */
const CORE = 50001;
const PLUGIN = 50002;
const PLUGIN_ID = 'demo_model@1_2_0';

/**
 * One recorded request. `body` is the parsed JSON, so tests compare values and not the text;
 * `contentType` and `body` are undefined when the request had none.
 */
interface Call {
  url: string;
  method: string;
  contentType: string | undefined;
  body: unknown;
}

let fake: FakeTrellan;
let calls: Call[];
/** What the stubbed engine answers: a body text, or a thrown transport failure. */
let reply: () => Response;

beforeEach(() => {
  fake = installFakeTrellan({
    language: 'es',
    settings: {
      core: { port: CORE },
      plugins: { [PLUGIN_ID]: { modelID: 'demo_model', modelTitle: 'Demo', version: '1.2.0', port: PLUGIN } },
    },
  });
  calls = [];
  // `{}` is valid JSON but the wrong shape for several functions, which then log and return their
  // fallback. That does not disturb tests that look at the requests alone.
  reply = () => new Response('{}', { status: 200 });
  // `reply` and `calls` are looked up on every request, so a test can replace either one halfway
  // through and the stub follows.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // `Headers` accepts the different forms in which headers can be given and finds names whatever
    // their case.
    const headers = new Headers(init?.headers);
    // Recorded before the reply is made, so a request that then fails is still counted.
    calls.push({
      url,
      method: init?.method ?? 'GET',
      contentType: headers.get('Content-Type') ?? undefined,
      body: init?.body === undefined ? undefined : JSON.parse(init.body as string),
    });
    // Since the stub is async, a rejected promise returned by `reply` becomes a rejection of
    // `fetch` itself.
    return reply();
  });
});
afterEach(() => vi.unstubAllGlobals());

const args = JSON.stringify({ workspace_dir: '/w', n: 3 });

describe('server choice and the ID each body carries', () => {
  // Builds one row per request that concerns a model, all for the same window ID. The expected
  // paths show that `getspec` and `validate` carry the language and the others do not.
  const forModel = (model_id: string) => [
    { name: 'getspec', run: () => getSpec(model_id), path: 'getspec?language=es' },
    {
      name: 'dynamic_dropdowns',
      run: () => getDynamicDropdowns({ model_id, args }),
      path: 'dynamic_dropdowns',
    },
    { name: 'args_enabled', run: () => fetchArgsEnabled({ model_id, args }), path: 'args_enabled' },
    { name: 'validate', run: () => fetchValidation({ model_id, args }), path: 'validate?language=es' },
    {
      name: 'save_to_python',
      run: () => saveToPython({ model_id, args, filepath: '/o/x.py' }),
      path: 'save_to_python',
    },
    {
      name: 'write_parameter_set_file',
      run: () => writeParametersToFile({ model_id, args, filepath: '/o/x.json', relativePaths: true }),
      path: 'write_parameter_set_file',
    },
    {
      name: 'build_datastack_archive',
      run: () => archiveDatastack({ model_id, args, filepath: '/o/x.tgz' }),
      path: 'build_datastack_archive',
    },
  ];
  // Writing files keeps the window's ID, so a file saved from a plugin tab carries the plugin ID.
  const keepsWindowID = new Set(['write_parameter_set_file', 'build_datastack_archive']);

  it.each([
    { kind: 'plugin', modelID: PLUGIN_ID, port: PLUGIN, engineID: 'demo_model' },
    { kind: 'core model', modelID: 'carbon_stock', port: CORE, engineID: 'carbon_stock' },
  ])('a $kind goes to port $port', async ({ modelID, port, engineID }) => {
    for (const request of forModel(modelID)) {
      // A new array for each request, so that the length check below counts this one alone and
      // would reveal a request sent twice.
      calls = [];
      await request.run();
      expect(calls, request.name).toHaveLength(1);
      // The length check above has proved that the element exists; the cast tells the type checker
      // so.
      const call = calls[0] as Call;
      expect(call.url, request.name).toBe(`http://127.0.0.1:${port}/api/${request.path}`);
      expect(call.method, request.name).toBe('POST');
      expect(call.contentType, request.name).toBe('application/json');
      // For the plugin, `validate` must send `demo_model` but `write_parameter_set_file` must send
      // `demo_model@1_2_0`. For a core model both IDs are the same.
      const sentID = keepsWindowID.has(request.name) ? modelID : engineID;
      if (request.name === 'getspec') {
        // The body is the bare ID as a JSON string, not an object.
        expect(call.body).toBe(sentID);
      } else {
        expect(call.body, request.name).toMatchObject({ model_id: sentID, args });
        // `args` is JSON text inside a JSON body. The stub has parsed the body once, so `args`
        // must still be a string; an object here would mean the client had unpacked it.
        expect(typeof (call.body as { args: unknown }).args, request.name).toBe('string');
      }
    }
  });

  it('sends the rest of each body unchanged', async () => {
    await writeParametersToFile({ model_id: PLUGIN_ID, args, filepath: '/o/x.json', relativePaths: false });
    await saveToPython({ model_id: PLUGIN_ID, args, filepath: '/o/x.py' });
    // `toEqual` rejects extra members as well as missing ones. The model ID is the one thing that
    // changes, and only in the Python request.
    expect(calls.map((c) => c.body)).toEqual([
      { model_id: PLUGIN_ID, args, filepath: '/o/x.json', relativePaths: false },
      { model_id: 'demo_model', args, filepath: '/o/x.py' },
    ]);
  });

  it('reads the plugin port anew on every call', async () => {
    await fetchValidation({ model_id: PLUGIN_ID, args });
    // Stands for a plugin server restarted on another port. A client that remembered the first
    // port would send the second request to 50002 again.
    fake.settings.plugins = { [PLUGIN_ID]: { modelID: 'demo_model', port: 50009 } };
    await fetchValidation({ model_id: PLUGIN_ID, args });
    expect(calls.map((c) => new URL(c.url).port)).toEqual([String(PLUGIN), '50009']);
  });

  // These requests stay with the core server although the settings contain a plugin, because none
  // of them looks up a plugin's port.
  it.each([
    { name: 'models', run: () => getMorivaModelIDs(), url: 'models?language=es', method: 'GET' },
    { name: 'languages', run: () => getSupportedLanguages(), url: 'languages', method: 'GET' },
    { name: 'get profile', run: () => getDravikProfile(), url: 'get_dravik_profile', method: 'GET' },
    {
      name: 'set profile',
      run: () => setDravikProfile({ contact: { email: 'a@b' } }),
      url: 'set_dravik_profile',
      method: 'POST',
    },
    {
      name: 'datastack file of a plugin',
      run: () => fetchDatastackFromFile({ filepath: '/p/plugin_args.json' }),
      url: 'post_datastack_file',
      method: 'POST',
    },
  ])('$name goes to the core server', async ({ run, url, method }) => {
    // Has the members of both a datastack and an engine message. `fetchDatastackFromFile` needs
    // the first shape, since it would otherwise throw and end the test.
    reply = () => new Response(JSON.stringify({ model_id: 'm', args: {}, message: '', error: false }));
    await run();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ url: `http://127.0.0.1:${CORE}/api/${url}`, method });
    if (method === 'GET') expect(calls[0]?.contentType).toBeUndefined();
  });
});

describe('answers and fallbacks', () => {
  const failures = [
    {
      reason: 'the engine does not answer',
      // Typed as a response although it is a rejected promise; the cast lets it share the
      // signature of `reply`. It is created when the request is made, so no rejection is left
      // unhandled beforehand.
      make: (): Response => Promise.reject(new TypeError('refused')) as never,
    },
    { reason: 'the body is not JSON', make: () => new Response('<html>oops</html>', { status: 200 }) },
  ];
  // One row per function: what it hands back when the request fails.
  const fallbacks: Array<{ name: string; run: () => Promise<unknown>; fallback: unknown }> = [
    { name: 'getMorivaModelIDs', run: () => getMorivaModelIDs(), fallback: undefined },
    { name: 'getSpec', run: () => getSpec('carbon_stock'), fallback: undefined },
    {
      name: 'getDynamicDropdowns',
      run: () => getDynamicDropdowns({ model_id: 'm', args }),
      fallback: undefined,
    },
    { name: 'fetchArgsEnabled', run: () => fetchArgsEnabled({ model_id: 'm', args }), fallback: [] },
    {
      name: 'fetchValidation',
      // The wildcard is needed because the message differs between a refused connection and a body
      // that does not parse.
      run: () => fetchValidation({ model_id: 'm', args }),
      // A failed validation is a problem of no input, never "no problem".
      fallback: [[[], expect.any(String)]],
    },
    {
      name: 'writeParametersToFile',
      run: () => writeParametersToFile({ model_id: 'm', args, filepath: 'f', relativePaths: false }),
      fallback: undefined,
    },
    {
      name: 'archiveDatastack',
      run: () => archiveDatastack({ model_id: 'm', args, filepath: 'f' }),
      fallback: undefined,
    },
    { name: 'getSupportedLanguages', run: () => getSupportedLanguages(), fallback: undefined },
    { name: 'getDravikProfile', run: () => getDravikProfile(), fallback: undefined },
    { name: 'setDravikProfile', run: () => setDravikProfile({}), fallback: undefined },
  ];

  // `saveToPython` is absent from the table because it reads plain text: the HTML body that fails
  // the others would be an ordinary answer to it.
  it.each(failures)('when $reason, each function logs and hands back its fallback', async ({ make }) => {
    reply = make;
    for (const { name, run, fallback } of fallbacks) {
      // Emptied for each function so that the check below proves exactly one error line per
      // failure.
      fake.logs.length = 0;
      await expect(run(), name).resolves.toEqual(fallback);
      expect(
        fake.logs.map((l) => l.level),
        name,
      ).toEqual(['error']);
    }
  });

  it('counts an engine error envelope as a failure where a list or a description is expected', async () => {
    // The client does not look at the 404; it is the shape of the body that makes this a failure.
    reply = () => new Response(JSON.stringify({ message: 'unknown model: m', error: true }), { status: 404 });
    // The three writing functions expect such an envelope as their normal answer, and the profile
    // has its own test below.
    const expectingData = fallbacks.filter(
      ({ name }) =>
        !['writeParametersToFile', 'archiveDatastack', 'setDravikProfile', 'getDravikProfile'].includes(name),
    );
    for (const { name, run, fallback } of expectingData) {
      fake.logs.length = 0;
      // Without an explicit check, parts of the envelope would pass as data: `message` is text,
      // like a language name, and `error` is a boolean, like an enabled flag. `fetchValidation`
      // passes on the engine's own words instead of a general message.
      await expect(run(), name).resolves.toEqual(
        name === 'fetchValidation' ? [[[], 'unknown model: m']] : fallback,
      );
      expect(fake.logs[0]?.message, name).toContain('unknown model: m');
    }
    await expect(fetchDatastackFromFile({ filepath: '/x.json' })).rejects.toThrow('unknown model: m');
  });

  it('refuses an error envelope where the metadata profile is expected', async () => {
    reply = () =>
      new Response(JSON.stringify({ message: 'profile unreadable', error: true }), { status: 500 });
    // Every member of a profile is optional, so an envelope would pass as an empty one if the
    // client did not exclude it by name of its members.
    await expect(getDravikProfile()).resolves.toBeUndefined();
    expect(fake.logs).toEqual([{ level: 'error', message: expect.stringContaining('profile unreadable') }]);
  });

  // Each answer holds one good entry and bad ones; the good ones are kept and the bad ones named in one line.
  it.each([
    {
      name: 'a model list with one title that is null',
      // "broken" fails because its title is not text, "bare" because 7 is not an object at all.
      run: () => getMorivaModelIDs(),
      answer: { carbon: { model_title: 'Carbon' }, broken: { model_title: null }, bare: 7 },
      kept: { carbon: { model_title: 'Carbon' } },
      named: ['"broken"', '"bare"'],
    },
    {
      name: 'an enabled map with one value that is not a boolean',
      // `n` shows that `false` is a good value and must not be dropped along with the bad one.
      run: () => fetchArgsEnabled({ model_id: 'm', args }),
      answer: { workspace_dir: true, n: false, odd: 'yes' },
      kept: { workspace_dir: true, n: false },
      named: ['"odd"'],
    },
    {
      name: 'dropdown choices with one member that is not a list',
      // A string has a length and can be iterated like a list, so it must be refused by type or
      // its characters could end up as choices.
      run: () => getDynamicDropdowns({ model_id: 'm', args }),
      answer: { field: ['a', 'b'], other: 'a' },
      kept: { field: ['a', 'b'] },
      named: ['"other"'],
    },
    {
      name: 'a validation list with one malformed pair',
      // The second pair has a text where the key list belongs. List items have no key to be named
      // by, so the log quotes the items themselves.
      run: () => fetchValidation({ model_id: 'm', args }),
      answer: [[['n'], 'Value must be positive'], ['n', 'no key list'], null],
      kept: [[['n'], 'Value must be positive']],
      named: ['no key list', 'null'],
    },
    {
      name: 'a language list with one name that is not text',
      run: () => getSupportedLanguages(),
      answer: { en: 'English', es: 'español', zh: 3 },
      kept: { en: 'English', es: 'español' },
      named: ['"zh"'],
    },
  ])('keeps the good entries of $name and logs the rest', async ({ run, answer, kept, named }) => {
    reply = () => new Response(JSON.stringify(answer));
    await expect(run()).resolves.toEqual(kept);
    // All bad entries share a single warning, however many there are.
    expect(fake.logs).toHaveLength(1);
    expect(fake.logs[0]?.level).toBe('warning');
    for (const text of named) expect(fake.logs[0]?.message).toContain(text);
  });

  it('keeps an entry named "__proto__" as plain data', async () => {
    // Written as JSON text on purpose: in an object literal `__proto__` would set the prototype,
    // whereas `JSON.parse` makes it an ordinary member.
    reply = () => new Response('{"__proto__": {"model_title": "Odd"}, "carbon": {"model_title": "Carbon"}}');
    const list = await getMorivaModelIDs();
    expect(Object.keys(list ?? {})).toEqual(['__proto__', 'carbon']);
    // Copying the entries by plain assignment would have replaced the prototype with the odd entry
    // and lost it as a key.
    expect(Object.getPrototypeOf(list)).toBe(Object.prototype);
  });

  it('logs a failure with its stack', async () => {
    reply = () => Promise.reject(new TypeError('connection refused')) as never;
    await fetchValidation({ model_id: 'm', args });
    // The log gets the stack, which starts with the error's name and message; the result handed to
    // the form has the message alone.
    expect(fake.logs[0]?.message).toMatch(/^TypeError: connection refused\n\s+at /);
  });

  it('lets a failure of fetchDatastackFromFile pass to the caller', async () => {
    reply = () => new Response('not json');
    await expect(fetchDatastackFromFile({ filepath: '/x.json' })).rejects.toThrow();
    // Nothing is logged here because the caller receives the error and reports it; logging it too
    // would report it twice.
    expect(fake.logs).toEqual([]);
  });

  it('fails a plugin request whose server has no port yet', async () => {
    // The plugin is listed but has no port. The client must not turn to the core server instead,
    // which would be asked about a model under the wrong ID.
    fake.settings.plugins = { [PLUGIN_ID]: { modelID: 'demo_model' } };
    await expect(fetchValidation({ model_id: PLUGIN_ID, args })).resolves.toEqual([
      [[], expect.stringContaining('No engine server port')],
    ]);
    await expect(getSpec(PLUGIN_ID)).resolves.toBeUndefined();
    // The port is checked while the address is built, so the failure comes before any request is
    // sent.
    expect(calls).toEqual([]);
    expect(fake.logs.map((l) => l.level)).toEqual(['error', 'error']);
  });

  it("takes a refused validation (HTTP 400) as a failure with the engine's message", async () => {
    reply = () =>
      new Response(JSON.stringify({ message: '`args` is not valid JSON', error: true }), { status: 400 });
    await expect(fetchValidation({ model_id: 'm', args })).resolves.toEqual([
      [[], '`args` is not valid JSON'],
    ]);
  });

  it('uses a JSON answer whatever its status', async () => {
    // The counterpart of the refusal above: a well-formed problem list counts even with status
    // 500, since the body decides and not the status.
    reply = () => new Response(JSON.stringify([[['n'], 'Value must be positive']]), { status: 500 });
    await expect(fetchValidation({ model_id: 'm', args })).resolves.toEqual([
      [['n'], 'Value must be positive'],
    ]);
  });

  it('hands back the Python answer as text and logs it at debug level', async () => {
    reply = () => new Response('Python script saved');
    await expect(saveToPython({ model_id: 'm', args, filepath: '/o.py' })).resolves.toBe(
      'Python script saved',
    );
    expect(fake.logs).toEqual([{ level: 'debug', message: 'Python script saved' }]);

    // The second half needs an empty log, or the debug line from the first would appear in the
    // comparison.
    fake.logs.length = 0;
    reply = () => Promise.reject(new TypeError('refused')) as never;
    await expect(saveToPython({ model_id: 'm', args, filepath: '/o.py' })).resolves.toBeUndefined();
    expect(fake.logs.map((l) => l.level)).toEqual(['error']);
  });

  it("tells a refused Python script from a saved one by the answer's status", async () => {
    // Both answers are plain text, so the wording cannot be relied on; status 400 makes
    // `response.ok` false and sets `error`.
    reply = () => new Response('Saving the Python script failed: Permission denied', { status: 400 });
    await expect(savePythonScriptFile({ model_id: 'm', args, filepath: '/o.py' })).resolves.toEqual({
      message: 'Saving the Python script failed: Permission denied',
      error: true,
    });
    reply = () => new Response('Python script saved');
    await expect(savePythonScriptFile({ model_id: 'm', args, filepath: '/o.py' })).resolves.toEqual({
      message: 'Python script saved',
      error: false,
    });
  });

  it.each([
    { error: false, level: 'debug' },
    { error: true, level: 'error' },
  ])('logs the message of a writing answer with error $error at $level level', async ({ error, level }) => {
    // An envelope with `error: true` is still a valid answer for the writing functions: it is
    // handed back whole, and `undefined` remains the sign that no usable answer came.
    reply = () => new Response(JSON.stringify({ message: 'done or not', error }));
    for (const run of [
      () => writeParametersToFile({ model_id: 'm', args, filepath: 'f', relativePaths: false }),
      () => archiveDatastack({ model_id: 'm', args, filepath: 'f' }),
      () => setDravikProfile({}),
    ]) {
      fake.logs.length = 0;
      await expect(run()).resolves.toEqual({ message: 'done or not', error });
      expect(fake.logs).toEqual([{ level, message: 'done or not' }]);
    }
  });
});

describe('argsDictFromObject', () => {
  it('keeps each value and drops touched', () => {
    // `false` and 0 must survive, so values are copied without testing whether they are truthy; an
    // entry without `touched` is accepted too.
    expect(
      argsDictFromObject({
        workspace_dir: { value: '/w', touched: true },
        flag: { value: false, touched: false },
        n: { value: 0 },
      }),
    ).toEqual({ workspace_dir: '/w', flag: false, n: 0 });
  });
});

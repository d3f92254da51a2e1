import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake } from '../../platform/fake';
import { logRecords } from '../services/testLogs';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

/**
 * A stand-in for the environment manager behind the program runner: it records every call, makes and
 * deletes environment folders, writes the project file a checkout would write, answers the metadata
 * queries from `plugin`, and fails the calls that `failures` names.
 */
const mamba = vi.hoisted(() => ({
  calls: [] as Array<{
    args: string[];
    cwd?: string;
    env?: Record<string, string>;
    gdal?: string;
    serverEnded?: boolean;
  }>,
  plugin: { modelID: 'demo_model', modelTitle: 'Demo Growth Model', version: '1.2.0' },
  project: '',
  failures: [] as Array<{ when: (args: string[]) => boolean; error: Error }>,
  /** Calls held until the test lets them go. */
  holds: [] as Array<{ when: (args: string[]) => boolean; release: Promise<void> }>,
  watched: undefined as undefined | { exitCode: number | null; signalCode: string | null },
}));

vi.mock('../services/spawnWithLogging', () => {
  const call = async (
    program: string,
    args: readonly string[],
    options: { cwd?: string; env?: Record<string, string> } = {},
  ) => {
    const list = [...args];
    mamba.calls.push({
      args: list,
      ...options,
      gdal: process.env.HALVEK_MORIVA_GDAL_LIB_PATH,
      serverEnded: mamba.watched
        ? mamba.watched.exitCode !== null || mamba.watched.signalCode !== null
        : undefined,
    });
    for (const hold of mamba.holds) if (hold.when(list)) await hold.release;
    const failure = mamba.failures.find((f) => f.when(list));
    if (failure) throw failure.error;
    const prefix = list[list.indexOf('--prefix') + 1] ?? '';
    if (list[0] === 'create') mkdirSync(prefix, { recursive: true });
    if (list[0] === 'env') rmSync(prefix, { recursive: true, force: true });
    if (list.includes('checkout')) writeFileSync(join(options.cwd ?? '', 'pyproject.toml'), mamba.project);
    const statement = list[list.indexOf('-c') + 1] ?? '';
    if (statement.includes('model_id')) return `${mamba.plugin.modelID}\n`;
    if (statement.includes('model_title')) return `  ${mamba.plugin.modelTitle}\r\n`;
    if (statement.includes('version(')) return `${mamba.plugin.version}\n`;
    void program;
    return '';
  };
  return {
    spawnForOutput: call,
    spawnWithLogging: async (...args: Parameters<typeof call>) => (await call(...args), 0),
  };
});

const { setupAddPlugin, setupRemovePlugin, INSTALL_STATUS } = await import('./setupAddRemovePlugin');
const { initStore, settingsStore } = await import('../settings/settingsStore');
const { pidToSubprocess } = await import('../servers/createPythonFlaskProcess');

const MAMBA = '/opt/micromamba/micromamba';
const DEMO_PROJECT =
  '[tool.halvek.moriva]\npackage_name = "moriva_demo_plugin"\nconda_dependencies = ["pip"]\n';
const URL = 'https://git.example.org/owner/demo.git';

let win: BrowserWindow;
let userData: string;
let temp: string;
const envRoot = (): string => `${userData}/micromamba_envs`;
const baseEnv = (): string => `${envRoot()}/moriva_base`;

beforeEach(async () => {
  fake.install();
  userData = mkdtempSync(join(tmpdir(), 'trellan-plugins-user-'));
  temp = mkdtempSync(join(tmpdir(), 'trellan-plugins-temp-'));
  app.setPath('userData', userData);
  app.setPath('temp', temp);
  initStore(undefined, userData);
  settingsStore.set('micromamba', MAMBA);
  logRecords.length = 0;
  Object.assign(mamba, { calls: [], failures: [], holds: [], project: DEMO_PROJECT, watched: undefined });
  mamba.plugin = { modelID: 'demo_model', modelTitle: 'Demo Growth Model', version: '1.2.0' };
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
  setupAddPlugin((text) => `«${text}»`);
  setupRemovePlugin();
});

const addPlugin = (url?: string, revision?: string, folder?: string): Promise<unknown> =>
  fake.invoke('add-plugin', [url, revision, folder], { window: win });
const removePlugin = (pluginID: unknown): Promise<unknown> =>
  fake.invoke('remove-plugin', [pluginID], { window: win });
const statuses = (): unknown[] =>
  fake
    .sentTo(win)
    .filter((m) => m.channel === 'plugin-install-status')
    .map((m) => m.args[0]);
const commands = (): string[] => mamba.calls.map((c) => c.args.join(' '));
const sourceFolders = (): string[] => readdirSync(temp).filter((name) => name.startsWith('halvek-moriva-'));
const pluginEnvs = (): string[] => readdirSync(envRoot()).filter((name) => name.startsWith('plugin_'));
const looked = (text: string): string => `«${text}»`;

function demoFolder(project = DEMO_PROJECT): string {
  const folder = mkdtempSync(join(tmpdir(), 'trellan-plugin-src-'));
  writeFileSync(join(folder, 'pyproject.toml'), project);
  return folder;
}

describe('adding a plugin from a git URL', () => {
  it('without a revision checks out HEAD, installs "git+" the URL, and makes the base environment only once', async () => {
    await expect(addPlugin(URL, '', undefined)).resolves.toBe('demo_model@1_2_0');
    const env = settingsStore.get('plugins.demo_model@1_2_0.env') as string;
    expect(env).toMatch(new RegExp(`^${envRoot()}/plugin_\\d+$`));
    const gitCommands = commands().slice(1, 3);
    expect(commands()[0]).toBe(`create --yes --prefix ${baseEnv()} --file ${temp}/baseEnv.yml`);
    expect(gitCommands[0]).toMatch(
      new RegExp(
        `^run --prefix ${baseEnv()} git clone --depth 1 --no-checkout -- ${URL} ${temp}/halvek-moriva-\\w{6}$`,
      ),
    );
    expect(gitCommands[1]).toBe(`run --prefix ${baseEnv()} git checkout HEAD -- pyproject.toml`);
    expect(mamba.calls[2]?.cwd).toMatch(/halvek-moriva-\w{6}$/);
    expect(commands().slice(3)).toEqual([
      `create --yes --prefix ${env} --file ${temp}/env.yml`,
      `run --prefix ${env} python -m pip install git+${URL}`,
      `run --prefix ${env} python -c import moriva_demo_plugin; print(moriva_demo_plugin.MODEL_SPEC.model_id)`,
      `run --prefix ${env} python -c import moriva_demo_plugin; print(moriva_demo_plugin.MODEL_SPEC.model_title)`,
      `run --prefix ${env} python -c from importlib.metadata import version; print(version('moriva_demo_plugin'))`,
    ]);
    expect(readFileSync(`${temp}/baseEnv.yml`, 'utf8')).toBe(
      'channels:\n- conda-forge\n- nodefaults\ndependencies:\n- git\n',
    );
    expect(sourceFolders()).toEqual([]);
    expect(statuses()).toEqual(
      [
        INSTALL_STATUS.baseEnv,
        INSTALL_STATUS.download,
        INSTALL_STATUS.createEnv,
        INSTALL_STATUS.install,
        INSTALL_STATUS.import,
      ].map(looked),
    );
    expect(logRecords.map((r) => r.text)).toContain(`adding plugin from git+${URL} at default branch`);

    fake.sentTo(win).length = 0;
    mamba.calls.length = 0;
    await addPlugin(URL, '', undefined);
    expect(commands()[0]).toMatch(/ git clone /);
    expect(statuses()).toEqual(
      [INSTALL_STATUS.download, INSTALL_STATUS.createEnv, INSTALL_STATUS.install, INSTALL_STATUS.import].map(
        looked,
      ),
    );
  });

  it('makes again a base environment that an interrupted creation left half-made', async () => {
    mkdirSync(join(baseEnv(), 'conda-meta'), { recursive: true });
    mamba.failures.push({ when: (args) => args.includes('--version'), error: new Error('git: not found') });
    await addPlugin(URL, '', undefined);
    expect(commands().slice(0, 2)).toEqual([
      `run --prefix ${baseEnv()} git --version`,
      `create --yes --prefix ${baseEnv()} --file ${temp}/baseEnv.yml`,
    ]);
    expect(statuses()[0]).toBe(looked(INSTALL_STATUS.baseEnv));
    // Complete now: the next installation uses it as it is.
    mamba.calls.length = 0;
    await addPlugin(URL, '', undefined);
    expect(commands().some((c) => c.startsWith('create') && c.includes(baseEnv()))).toBe(false);
  });

  it('uses a base environment of an older version, which has no mark, once its git answers', async () => {
    mkdirSync(baseEnv(), { recursive: true });
    await addPlugin(URL, '', undefined);
    expect(commands()[0]).toBe(`run --prefix ${baseEnv()} git --version`);
    expect(commands().some((c) => c.startsWith('create') && c.includes(baseEnv()))).toBe(false);
  });

  it('with a revision fetches it between clone and checkout, checks out FETCH_HEAD and installs at it', async () => {
    await addPlugin(URL, 'stable', undefined);
    const git = commands().filter((c) => c.includes(' git '));
    expect(git.map((c) => c.replace(/^run --prefix \S+ git /, '').split(' ')[0])).toEqual([
      'clone',
      'fetch',
      'checkout',
    ]);
    expect(git[1]).toBe(`run --prefix ${baseEnv()} git fetch -- origin stable`);
    expect(git[2]).toBe(`run --prefix ${baseEnv()} git checkout FETCH_HEAD -- pyproject.toml`);
    expect(commands()).toContain(
      `run --prefix ${settingsStore.get('plugins.demo_model@1_2_0.env')} python -m pip install git+${URL}@stable`,
    );
    expect(settingsStore.get('plugins.demo_model@1_2_0.source')).toBe(`git+${URL}@stable`);
  });

  it.each([
    ['a URL that reads as an option', '--upload-pack=touch /tmp/pwned', ''],
    ['a revision that reads as an option', URL, '--upload-pack=touch /tmp/pwned'],
    ['a command transport', 'ext::sh -c touch% /tmp/pwned', ''],
    ['plain http', 'http://git.example.org/owner/demo.git', ''],
  ])('refuses %s before anything runs', async (_case, url, revision) => {
    await expect(addPlugin(url, revision, '/ignored')).rejects.toThrow(/must not begin with "-"|Only https/);
    expect(mamba.calls).toEqual([]);
    expect(statuses()).toEqual([]);
  });

  it('removes the source folder and makes no plugin environment when fetching fails', async () => {
    mamba.failures.push({
      when: (args) => args.includes('clone'),
      error: new Error('fatal: repository not found'),
    });
    await expect(addPlugin(URL, '', undefined)).rejects.toThrow('fatal: repository not found');
    expect(sourceFolders()).toEqual([]);
    expect(pluginEnvs()).toEqual([]);
    expect(logRecords).toContainEqual(
      expect.objectContaining({
        level: 'error',
        text: 'Error downloading plugin source code: fatal: repository not found',
      }),
    );
  });

  it('removes the source folder when the fetched project file is not TOML', async () => {
    mamba.project = 'this is = = not toml';
    await expect(addPlugin(URL, 'v1', undefined)).rejects.toThrow(/not valid TOML/);
    expect(sourceFolders()).toEqual([]);
    expect(commands().some((c) => c.includes('pip'))).toBe(false);
  });
});

describe('adding a plugin from a local folder', () => {
  it('runs no git step and keeps the folder as typed in the record', async () => {
    const folder = demoFolder();
    await addPlugin(undefined, undefined, folder);
    expect(commands().some((c) => c.includes(' git ') || c.includes(baseEnv()))).toBe(false);
    expect(existsSync(baseEnv())).toBe(false);
    expect(settingsStore.get('plugins.demo_model@1_2_0')).toEqual({
      modelID: 'demo_model',
      modelTitle: 'Demo Growth Model',
      type: 'plugin',
      source: folder,
      env: expect.stringMatching(/\/plugin_\d+$/),
      version: '1.2.0',
    });
    expect(statuses()).toEqual(
      [INSTALL_STATUS.createEnv, INSTALL_STATUS.install, INSTALL_STATUS.import].map(looked),
    );
    const env = settingsStore.get('plugins.demo_model@1_2_0.env') as string;
    // The environment's making and the build in it are pointed at that environment's GDAL; the host's
    // own environment, which every later engine and run inherits, is not.
    const build = { HALVEK_MORIVA_GDAL_LIB_PATH: `${env}/Library` };
    expect(mamba.calls[0]).toMatchObject({ args: expect.arrayContaining(['create']), env: build });
    expect(mamba.calls.find((c) => c.args.includes('pip'))).toMatchObject({ env: build });
    expect(mamba.calls.every((c) => c.gdal === undefined)).toBe(true);
    expect(process.env.HALVEK_MORIVA_GDAL_LIB_PATH).toBeUndefined();
  });

  it('gives pip an absolute path, so a folder named like an option is never read as one', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'trellan-plugin-cwd-'));
    mkdirSync(join(parent, '--editable'));
    writeFileSync(join(parent, '--editable', 'pyproject.toml'), DEMO_PROJECT);
    const cwd = process.cwd();
    process.chdir(parent);
    try {
      await addPlugin('', '', '--editable');
    } finally {
      process.chdir(cwd);
    }
    const pip = mamba.calls.find((c) => c.args.includes('pip'))?.args;
    expect(pip?.at(-1)).toBe(resolve(parent, '--editable'));
  });

  it('lists only python and git in env.yml when the plugin names no conda dependencies', async () => {
    await addPlugin(
      undefined,
      undefined,
      demoFolder('[tool.halvek.moriva]\npackage_name = "moriva_demo_plugin"\n'),
    );
    expect(readFileSync(`${temp}/env.yml`, 'utf8')).toBe(
      'channels:\n- conda-forge\n- nodefaults\ndependencies:\n- python\n- git\n',
    );
  });

  it("never writes through a link left under the environment file's name", async () => {
    const target = join(temp, 'someone-elses-file');
    writeFileSync(target, 'kept\n');
    symlinkSync(target, `${temp}/env.yml`);
    await addPlugin(undefined, undefined, demoFolder());
    expect(readFileSync(target, 'utf8')).toBe('kept\n');
    expect(lstatSync(`${temp}/env.yml`).isFile()).toBe(true);
    expect(readFileSync(`${temp}/env.yml`, 'utf8')).toMatch(/- python\n- git\n- pip\n$/);
  });

  it.each([
    ['no project file', undefined, /No readable pyproject.toml/],
    ['no table', '[project]\nname = "x"\n', /no \[tool.halvek.moriva\] table/],
    [
      'a package name that is code',
      '[tool.halvek.moriva]\npackage_name = "x; import os"\n',
      /not a Python module name/,
    ],
  ])('fails with %s before any environment is made', async (_case, project, message) => {
    const folder =
      project === undefined ? mkdtempSync(join(tmpdir(), 'trellan-empty-')) : demoFolder(project);
    await expect(addPlugin(undefined, undefined, folder)).rejects.toThrow(message);
    expect(mamba.calls).toEqual([]);
  });

  it.each([
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path])],
    ['a link to /dev/zero', (path: string) => symlinkSync('/dev/zero', path)],
    ['larger than any project file', (path: string) => writeFileSync(path, `# ${'x'.repeat(2 << 20)}\n`)],
  ])('fails at once, making nothing, when pyproject.toml is %s', async (_case, make) => {
    const folder = mkdtempSync(join(tmpdir(), 'trellan-odd-project-'));
    make(join(folder, 'pyproject.toml'));
    await expect(addPlugin(undefined, undefined, folder)).rejects.toThrow(/No readable pyproject.toml/);
    expect(mamba.calls).toEqual([]);
  });

  it('fails clearly when neither a URL nor a folder comes', async () => {
    await expect(addPlugin('', '', '')).rejects.toThrow(
      'A git URL or a local folder is needed to add a plugin',
    );
    await expect(fake.invoke('add-plugin', [42, null, null], { window: win })).rejects.toThrow(
      'The git URL must be text',
    );
  });
});

describe('the plugin record', () => {
  it('keeps the login of a git address out of the record, the settings file and the log, but git gets it', async () => {
    const url = 'https://alice:s3cr3t-token@git.example.org/owner/demo.git';
    await addPlugin(url);
    expect(commands().some((c) => c.includes(`clone --depth 1 --no-checkout -- ${url} `))).toBe(true);
    expect(commands()).toContain(
      `run --prefix ${envRoot()}/${pluginEnvs()[0]} python -m pip install git+${url}`,
    );
    expect(settingsStore.get('plugins.demo_model@1_2_0.source')).toBe(
      'git+https://[masked]@git.example.org/owner/demo.git',
    );
    const config = readdirSync(userData).filter((name) => name.endsWith('.json'));
    for (const name of config) expect(readFileSync(join(userData, name), 'utf8')).not.toContain('s3cr3t');
    expect(logRecords.map((r) => r.text).join('\n')).not.toContain('s3cr3t');
  });

  it('is stored under the ID with underscores, the version keeping its dots, and replaced by a reinstall', async () => {
    await addPlugin(undefined, undefined, demoFolder());
    const first = settingsStore.get('plugins.demo_model@1_2_0.env');
    mamba.plugin.modelTitle = 'Demo Growth Model, again';
    await addPlugin(undefined, undefined, demoFolder());
    expect(Object.keys(settingsStore.get('plugins') as object)).toEqual(['demo_model@1_2_0']);
    expect(settingsStore.get('plugins.demo_model@1_2_0.version')).toBe('1.2.0');
    expect(settingsStore.get('plugins.demo_model@1_2_0.modelTitle')).toBe('Demo Growth Model, again');
    expect(settingsStore.get('plugins.demo_model@1_2_0.env')).not.toBe(first);
    // The earlier environment stays on disk, no longer referenced.
    expect(pluginEnvs()).toHaveLength(2);
  });

  it.each([
    ['pip', (args: string[]) => args.includes('pip')],
    ['making the environment', (args: string[]) => args[0] === 'create'],
    ['a metadata query', (args: string[]) => args.includes('-c')],
  ])(
    'is not written when %s fails: the environment is removed and the failure reported',
    async (_case, when) => {
      mamba.failures.push({ when, error: new Error('ERROR: No matching distribution found for gdal') });
      await expect(addPlugin(undefined, undefined, demoFolder())).rejects.toThrow(
        'ERROR: No matching distribution found for gdal',
      );
      expect(settingsStore.get('plugins')).toBeUndefined();
      expect(commands().at(-1)).toMatch(new RegExp(`^env remove --yes --prefix ${envRoot()}/plugin_\\d+$`));
      expect(pluginEnvs()).toEqual([]);
      expect(logRecords.map((r) => r.text)).toContain('Cleaning up failed installation environment.');
    },
  );

  it.each([
    ['-rf', '1.0'],
    ['../../evil', '1.0'],
    ['demo; rm -rf ~', '1.0'],
    ['demo$(touch x)', '1.0'],
    ['demo\nsecond', '1.0'],
    ['.hidden', '1.0'],
    ['demo', '1.0/../x'],
  ])(
    'refuses the model ID %j at version %j: clear message, no record, no environment',
    async (id, version) => {
      mamba.plugin = { modelID: id, modelTitle: 'Hostile', version };
      await expect(addPlugin(undefined, undefined, demoFolder())).rejects.toThrow(/is refused/);
      expect(settingsStore.get('plugins')).toBeUndefined();
      expect(pluginEnvs()).toEqual([]);
    },
  );

  it('reports the failure of the clean-up when that fails too', async () => {
    mamba.failures.push(
      { when: (args) => args.includes('pip'), error: new Error('pip failed') },
      { when: (args) => args[0] === 'env', error: new Error('micromamba: error: cannot remove') },
    );
    await expect(addPlugin(undefined, undefined, demoFolder())).rejects.toThrow(
      'micromamba: error: cannot remove',
    );
  });
});

describe('installations at the same time', () => {
  it('run one after the other: the second starts once the first has ended', async () => {
    let release: () => void = () => {};
    mamba.holds.push({
      when: (args) => args.includes('pip'),
      release: new Promise((done) => (release = done)),
    });
    const first = addPlugin(undefined, undefined, demoFolder());
    await vi.waitFor(() => expect(commands().some((c) => c.includes('pip'))).toBe(true));
    const second = addPlugin(undefined, undefined, demoFolder());
    await new Promise((done) => setTimeout(done, 50));
    expect(commands().filter((c) => c.startsWith('create'))).toHaveLength(1);
    mamba.holds.length = 0;
    release();
    await Promise.all([first, second]);
    const kinds = commands().map((c) =>
      c.startsWith('create') ? 'create' : c.includes('pip') ? 'pip' : 'query',
    );
    expect(kinds).toEqual([
      'create',
      'pip',
      'query',
      'query',
      'query',
      'create',
      'pip',
      'query',
      'query',
      'query',
    ]);
  });

  it('go on after one has failed', async () => {
    mamba.failures.push({ when: (args) => args.includes('pip'), error: new Error('pip failed') });
    const first = addPlugin(undefined, undefined, demoFolder());
    const second = addPlugin(undefined, undefined, mkdtempSync(join(tmpdir(), 'trellan-empty-')));
    await expect(first).rejects.toThrow('pip failed');
    await expect(second).rejects.toThrow(/No readable pyproject.toml/);
  });
});

describe('removing a plugin', () => {
  const record = (fields: Record<string, unknown> = {}) => ({
    modelID: 'demo_model',
    modelTitle: 'Demo Growth Model',
    type: 'plugin',
    source: '/src/demo',
    env: `${envRoot()}/plugin_1`,
    version: '1.2.0',
    pid: '',
    port: '',
    ...fields,
  });

  it('whose server never ran removes the environment, then the record', async () => {
    settingsStore.set('plugins.demo_model@1_2_0', record());
    await expect(removePlugin('demo_model@1_2_0')).resolves.toBeUndefined();
    expect(commands()).toEqual([`env remove --yes --prefix ${envRoot()}/plugin_1`]);
    expect(settingsStore.get('plugins')).toEqual({});
  });

  it('stops a running server before its environment is removed', async () => {
    const server = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await new Promise((done) => server.once('spawn', done));
    pidToSubprocess[String(server.pid)] = server;
    mamba.watched = server;
    settingsStore.set('plugins.demo_model@1_2_0', record({ pid: server.pid, port: 5123 }));
    await removePlugin('demo_model@1_2_0');
    expect(mamba.calls).toEqual([
      expect.objectContaining({ args: expect.arrayContaining(['remove']), serverEnded: true }),
    ]);
    expect(server.signalCode).toBe('SIGTERM');
    expect(settingsStore.get('plugins.demo_model@1_2_0')).toBeUndefined();
  });

  it("keeps the record when the environment cannot be removed, and fails with the manager's message", async () => {
    settingsStore.set('plugins.demo_model@1_2_0', record());
    mamba.failures.push({ when: () => true, error: new Error('micromamba: error: refusing to remove') });
    await expect(removePlugin('demo_model@1_2_0')).rejects.toThrow('micromamba: error: refusing to remove');
    expect(settingsStore.get('plugins.demo_model@1_2_0')).toEqual(record());
    expect(logRecords.map((r) => `${r.level} ${r.text}`)).toContain('info Error removing plugin:');
  });

  it.each([
    ['an ID nobody installed', 'nothing@1_0', /No plugin is installed as nothing@1_0/],
    ['a key inside a record', 'demo_model@1_2_0.env', /Not a plugin ID/],
    ['no text', 7, /Not a plugin ID/],
  ])('refuses %s without running anything', async (_case, id, message) => {
    settingsStore.set('plugins.demo_model@1_2_0', record());
    await expect(removePlugin(id)).rejects.toThrow(message);
    expect(mamba.calls).toEqual([]);
    expect(settingsStore.get('plugins.demo_model@1_2_0')).toEqual(record());
  });
});

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake } from '../../platform/fake';
import { logRecords } from '../services/testLogs';

const { memory, spawned } = vi.hoisted(() => ({
  memory: new Map<string, unknown>(),
  spawned: [] as Array<{ program: string; args: readonly string[]; options: { detached?: boolean } }>,
}));

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());
vi.mock('../settings/settingsStore', () => ({
  settingsStore: {
    get: (key: string) => memory.get(key),
    set: (key: string, value: unknown) => memory.set(key, value),
    delete: (key: string) => memory.delete(key),
  },
}));
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  return {
    ...real,
    spawn: (program: string, args: readonly string[], options: { detached?: boolean }) => {
      spawned.push({ program, args, options });
      return real.spawn(program, args, options);
    },
  };
});

const {
  announcedLogPath,
  buildCommand,
  runningJobs,
  setupMorivaRunHandlers,
  SPAWN_FAILED_CODE,
  stopAllRuns,
  stopRunsOfModel,
  TEMP_DIR,
} = await import('./morivaRun');
const { heldRuns, resetRunLedger, setupRunLedger } = await import('./runLedger');
const { setupMorivaLogReaderHandler } = await import('./morivaLogReader');
const { markupMessage, splitMessages } = await import('./markupMessage');
const { setHostPlatform } = await import('../services/hostPlatform');
const { servedFiles } = await import('../services/servedFiles');

const fakeRun = fileURLToPath(new URL('../fixtures/fakeRun.mjs', import.meta.url));
const userData = mkdtempSync(join(tmpdir(), 'trellan-run-test-'));

/** The engine service stand-in: writes parameter files as the engine does and keeps every request. */
const requests: Array<{ path: string; body: Record<string, unknown> }> = [];
let engine: Server;
let enginePort = 0;

beforeAll(async () => {
  engine = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      requests.push({ path: req.url ?? '', body });
      if (req.url === '/api/write_parameter_set_file') {
        const args = JSON.parse(body.args as string) as unknown;
        writeFileSync(body.filepath as string, JSON.stringify({ model_id: body.model_id, args }));
      }
      res.writeHead(req.url === '/api/log_model_exit' && body.status === 'refuse' ? 500 : 200);
      res.end(JSON.stringify({ message: 'ok', error: false }));
    });
  });
  await new Promise<void>((done) => engine.listen(0, '127.0.0.1', done));
  enginePort = (engine.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((done) => engine.close(done));
});

let win: BrowserWindow;

beforeEach(async () => {
  fake.install();
  app.setPath('userData', userData);
  setHostPlatform('linux');
  memory.clear();
  for (const [key, value] of Object.entries({
    loggingLevel: 'INFO',
    lorvexLoggingLevel: 'INFO',
    language: 'es',
    nWorkers: 4,
    morivaExe: fakeRun,
    micromamba: '/opt/micromamba',
    'core.port': enginePort,
  }))
    memory.set(key, value);
  spawned.length = 0;
  requests.length = 0;
  logRecords.length = 0;
  delete process.env.UI_AUTOMATION;
  win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
  await win.loadURL('https://trellan.invalid/index.html');
  setupMorivaRunHandlers();
  setupMorivaLogReaderHandler();
  setupRunLedger();
});

afterEach(async () => {
  await stopAllRuns(2000);
});

type Step = Record<string, unknown>;

/** What a tab was sent, without the empty piece each run begins with. */
const messages = (tabID: string, window = win) =>
  fake
    .sentTo(window)
    .filter((m) => m.channel.endsWith(`-${tabID}`))
    .filter((m) => !(m.channel.startsWith('moriva-stdout-') && m.args[0] === ''));

async function until<T>(read: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** The exit record without its held-run ID, which differs from run to run. */
const exitOf = async (tabID: string, window = win) => {
  const exit = await until(
    () => messages(tabID, window).find((m) => m.channel === `moriva-exit-${tabID}`)?.args[0],
    `exit of tab ${tabID}`,
  );
  const { runID, ...rest } = exit as { code: number | null; runID?: string };
  expect(runID).toEqual(expect.any(String));
  return rest;
};

function run(tabID: string, script: Step[], extra: Record<string, unknown> = {}, window = win): void {
  fake.send('moriva-run', ['carbon_stock', { workspace_dir: '/w', ...extra, script }, tabID], { window });
}

const announce = (path: string): Step => ({ out: `Writing log messages to [${path}]\n` });
const LINE = (level: string, text: string) =>
  `2026-12-30 12:00:00 halvek.moriva.carbon_stock ${level} ${text}\n`;

describe('the command line', () => {
  it.each([
    ['DEBUG', ['--debug', '--lorvex-log-level=DEBUG']],
    ['INFO', ['-vv', '--lorvex-log-level=INFO']],
    ['WARNING', ['-v', '--lorvex-log-level=WARNING']],
    ['ERROR', ['--lorvex-log-level=ERROR']],
    ['CRITICAL', ['--lorvex-log-level=CRITICAL']],
  ])('at level %s begins with %j', (level, flags) => {
    memory.set('loggingLevel', level);
    memory.set('lorvexLoggingLevel', level);
    expect(buildCommand('carbon_stock', '/t/data-1/datastack.json')).toEqual({
      program: fakeRun,
      args: [...flags, '--language', 'es', 'run', 'carbon_stock', '-d', '/t/data-1/datastack.json'],
      port: enginePort,
    });
  });

  it("runs a plugin inside its environment under the plugin's engine model ID, on its server's port", () => {
    memory.set('plugins', {
      'demo@1_0': { env: '/envs/demo env', modelID: 'demo_model', port: 5555, source: 'git+https://x' },
    });
    expect(buildCommand('demo@1_0', '/t/d.json')).toEqual({
      program: '/opt/micromamba',
      args: [
        'run',
        '--prefix',
        '/envs/demo env',
        'moriva',
        '-vv',
        '--lorvex-log-level=INFO',
        '--language',
        'es',
        'run',
        'demo_model',
        '-d',
        '/t/d.json',
      ],
      port: 5555,
    });
  });
});

describe('a run', () => {
  it('writes the parameters with the workers of the settings, and reports the start without them', async () => {
    run('11', [announce('/w/log.txt'), { exit: 0 }], { n_workers: 99 });
    expect(await exitOf('11')).toEqual({ code: 0 });
    const written = requests.find((r) => r.path === '/api/write_parameter_set_file');
    expect(Object.keys(written?.body ?? {})).toEqual(['filepath', 'model_id', 'relativePaths', 'args']);
    expect(written?.body).toMatchObject({ model_id: 'carbon_stock', relativePaths: false });
    expect(JSON.parse(written?.body.args as string)).toMatchObject({ workspace_dir: '/w', n_workers: 4 });
    const datastack = written?.body.filepath as string;
    expect(datastack).toMatch(new RegExp(`^${TEMP_DIR()}/data-[^/]+/datastack\\.json$`));
    expect(spawned[0]?.args.slice(-2)).toEqual(['-d', datastack]);
    expect(spawned[0]?.options.detached).toBe(true);

    await until(() => requests.find((r) => r.path === '/api/log_model_exit'), 'exit report');
    const start = requests.find((r) => r.path === '/api/log_model_start');
    expect(Object.keys(start?.body ?? {})).toEqual([
      'model_id',
      'model_args',
      'moriva_interface',
      'session_id',
      'type',
    ]);
    expect(JSON.parse(start?.body.model_args as string)).toEqual({
      workspace_dir: '/w',
      n_workers: 99,
      script: expect.any(Array),
    });
    expect(start?.body).toMatchObject({ model_id: 'carbon_stock', type: 'core' });
    expect(start?.body.moriva_interface).toBe(`Trellan ${app.getVersion()}`);
    const exit = requests.find((r) => r.path === '/api/log_model_exit');
    expect(exit?.body).toEqual({ session_id: start?.body.session_id, status: '' });
  });

  it('sends the announced log path once, made absolute, and every piece with its class', async () => {
    // Apart in time, so that each write arrives as a read of its own; the last two share one read.
    const pause = { sleep: 60 };
    run('12', [
      { out: 'starting\n' },
      pause,
      announce('relative/log.txt'),
      pause,
      { out: LINE('WARNING', 'no nodata value') },
      pause,
      announce('/elsewhere/second.txt'),
      pause,
      { err: 'a library complains\n' },
      { out: LINE('INFO', 'one') + LINE('ERROR', 'two') },
      { exit: 1 },
    ]);
    expect(await exitOf('12')).toEqual({ code: 1 });
    await until(
      () => (messages('12').filter((m) => m.channel === 'moriva-stdout-12').length === 6 ? true : undefined),
      'every piece',
    );
    const sent = messages('12');
    expect(sent.filter((m) => m.channel === 'moriva-logging-12')).toEqual([
      { channel: 'moriva-logging-12', args: [resolve('relative/log.txt')] },
    ]);
    // The log path comes just before the piece that announced it.
    expect(sent.map((m) => m.channel).slice(0, 3)).toEqual([
      'moriva-stdout-12',
      'moriva-logging-12',
      'moriva-stdout-12',
    ]);
    expect(sent.filter((m) => m.channel === 'moriva-stdout-12').map((m) => m.args)).toEqual([
      ['starting\n', ''],
      ['Writing log messages to [relative/log.txt]\n', ''],
      [LINE('WARNING', 'no nodata value'), 'moriva-log-primary-warning'],
      ['Writing log messages to [/elsewhere/second.txt]\n', ''],
      [LINE('INFO', 'one'), 'moriva-log-primary'],
      [LINE('ERROR', 'two'), 'moriva-log-error'],
    ]);
    expect(sent.some((m) => JSON.stringify(m.args).includes('a library complains'))).toBe(false);
    expect(logRecords).toContainEqual({ label: 'morivaRun', level: 'debug', text: 'a library complains\n' });
  });

  it('sends progress on its own channel, a burst thinned out, and the last figure before the exit', async () => {
    const burst = Array.from({ length: 50 }, (_, i) => ({
      out: LINE('INFO', `step (${i + 1}.0% complete)`),
    }));
    run('13', [
      announce('/tmp/log.txt'),
      ...burst,
      { out: LINE('INFO', 'done (62.5% complete)') },
      { exit: 0 },
    ]);
    await exitOf('13');
    const sent = messages('13');
    const progress = sent.filter((m) => m.channel === 'moriva-progress-13').map((m) => m.args[0]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.length).toBeLessThan(10);
    expect(progress.at(-1)).toBe(62.5);
    const channels = sent.map((m) => m.channel);
    expect(channels.lastIndexOf('moriva-progress-13')).toBeLessThan(channels.indexOf('moriva-exit-13'));
    // Every piece still reaches the log.
    expect(channels.filter((c) => c === 'moriva-stdout-13')).toHaveLength(52);
  });

  it('removes its folder after the exit, and an existing temporary folder does not stop it', async () => {
    mkdirSync(TEMP_DIR(), { recursive: true });
    const before = readdirSync(TEMP_DIR());
    run('13', [{ exit: 0 }]);
    expect(await exitOf('13')).toEqual({ code: 0 });
    await until(() => (readdirSync(TEMP_DIR()).length === before.length ? true : undefined), 'cleanup');
    // Never announced: no start report, but the exit is reported.
    await until(() => requests.find((r) => r.path === '/api/log_model_exit'), 'exit report');
    expect(requests.some((r) => r.path === '/api/log_model_start')).toBe(false);
  });

  it('ends like a failed run when the program cannot be started, and still cleans up and reports', async () => {
    memory.set('morivaExe', join(userData, 'no such engine'));
    run('14', []);
    expect(await exitOf('14')).toEqual({ code: SPAWN_FAILED_CODE });
    await until(() => requests.find((r) => r.path === '/api/log_model_exit'), 'exit report');
    await until(() => (readdirSync(TEMP_DIR()).length === 0 ? true : undefined), 'cleanup');
  });

  it('sends no usage report under test automation', async () => {
    process.env.UI_AUTOMATION = '1';
    run('15', [announce('/w/log.txt'), { exit: 0 }]);
    await exitOf('15');
    await new Promise((done) => setTimeout(done, 100));
    expect(requests.map((r) => r.path)).toEqual(['/api/write_parameter_set_file']);
  });

  it('keeps two tabs apart, each window hearing only its own run', async () => {
    const other = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
    await other.loadURL('https://trellan.invalid/index.html');
    run('21', [announce('/w/a.txt'), { out: 'from a\n' }, { exit: 0 }]);
    run('22', [announce('/w/b.txt'), { out: 'from b\n' }, { exit: 3 }], {}, other);
    expect(await exitOf('21')).toEqual({ code: 0 });
    expect(await exitOf('22', other)).toEqual({ code: 3 });
    expect(fake.sentTo(win).every((m) => m.channel.endsWith('-21'))).toBe(true);
    expect(fake.sentTo(other).every((m) => m.channel.endsWith('-22'))).toBe(true);
    expect(JSON.stringify(fake.sentTo(other))).toContain('from b');
  });

  it('refuses a model ID that would read as an option, and a request without a tab ID', async () => {
    fake.send('moriva-run', ['--help', {}, '31'], { window: win });
    fake.send('moriva-run', ['carbon_stock', {}, 42], { window: win });
    await new Promise((done) => setTimeout(done, 50));
    expect(spawned).toEqual([]);
    expect(logRecords.filter((r) => r.level === 'warn')).toHaveLength(2);
  });
});

describe('the announced log path', () => {
  it.each([
    ['a folder with brackets', 'Writing log messages to [/w/ws[1]/log.txt]\n', '/w/ws[1]/log.txt'],
    ['a later bracket on the line', 'x [a] Writing log messages to [/w/b].txt]\n', '/w/b].txt'],
    ['no brackets', 'Writing log messages to somewhere\n', undefined],
    ['empty brackets', 'Writing log messages to []\n', undefined],
  ])('reads %s', (_what, piece, path) => {
    // The line of the announcement only: a bracket on a later line is not part of the path.
    expect(announcedLogPath(`${piece}[next] line\n`)).toBe(path);
  });

  it('sends no log path, and records none, when the announcement names none', async () => {
    run('16', [{ out: 'Writing log messages to the console\n' }, { exit: 0 }]);
    await exitOf('16');
    expect(messages('16').some((m) => m.channel === 'moriva-logging-16')).toBe(false);
  });
});

describe('an exit read before the last output', () => {
  it('is sent after that output, and leaves no process ID of the ended run behind', async () => {
    run('17', [{ late: 'Writing log messages to [/w/late.txt]\n' }, { exit: 0 }]);
    expect(await exitOf('17')).toEqual({ code: 0 });
    const channels = messages('17').map((m) => m.channel);
    expect(channels).toEqual(['moriva-logging-17', 'moriva-stdout-17', 'moriva-exit-17']);
    expect(runningJobs['17']).toBeUndefined();
  });
});

describe('held runs', () => {
  const heldOf = (tabID: string) => heldRuns().filter((r) => r.tabID === tabID);

  it('holds a run from its start until a window takes its ended record, also across a new host', async () => {
    run('61', [announce('/w/61.txt'), { out: 'going\n' }, { sleep: 300 }, { exit: 0 }]);
    const going = await until(
      () => heldOf('61').find((r) => r.tail.join('').includes('going')),
      'the held run',
    );
    expect(going).toMatchObject({ modelID: 'carbon_stock', ownerTab: '61', logfile: '/w/61.txt' });
    expect(going.endedAt).toBeUndefined();
    const { runID } = (await exitOf('61').then(() => messages('61').at(-1)?.args[0])) as { runID: string };
    expect(heldOf('61')).toMatchObject([{ runID, status: 'success', endedAt: expect.any(Number) }]);
    // A host started anew on the same folder still hands it over.
    resetRunLedger();
    expect(heldOf('61')).toMatchObject([{ runID, status: 'success', logfile: '/w/61.txt' }]);
    fake.send('run-taken', [runID], { window: win });
    expect(heldOf('61')).toEqual([]);
    resetRunLedger();
    expect(heldOf('61')).toEqual([]);
  });

  it('hands over a run the last host did not see end as ended with an error', async () => {
    run('62', [announce('/w/62.txt'), { wait: true }]);
    await until(() => heldOf('62').find((r) => r.logfile !== undefined), 'the held run');
    resetRunLedger();
    expect(heldOf('62')).toMatchObject([{ status: 'error', endedAt: expect.any(Number) }]);
    fake.send('run-stop', ['62'], { window: win });
    await exitOf('62');
    resetRunLedger();
  });

  it('stops a run asked to stop before it announced its log, and records it as canceled', async () => {
    run('63', [{ sleep: 200 }, announce('/w/63.txt'), { wait: true }]);
    fake.send('run-stop', ['63'], { window: win });
    expect(await exitOf('63')).toEqual({ code: null });
    expect(heldOf('63')).toMatchObject([{ status: 'canceled' }]);
  });
});

describe("stopping a model's runs", () => {
  it('stops every run of the model, waits for their ends, and refuses new ones until allowed', async () => {
    run('71', [announce('/w/71.txt'), { wait: true }]);
    run('72', [announce('/w/72.txt'), { wait: true }]);
    fake.send(
      'moriva-run',
      ['other_model', { workspace_dir: '/w', script: [{ sleep: 200 }, { exit: 0 }] }, '73'],
      {
        window: win,
      },
    );
    await until(() => (runningJobs['71'] && runningJobs['72'] ? true : undefined), 'both runs');
    const stop = await stopRunsOfModel('carbon_stock');
    expect(messages('71').some((m) => m.channel === 'moriva-exit-71')).toBe(true);
    expect(messages('72').some((m) => m.channel === 'moriva-exit-72')).toBe(true);
    expect(
      heldRuns()
        .filter((r) => ['71', '72'].includes(r.tabID))
        .map((r) => r.status),
    ).toEqual(['canceled', 'canceled']);
    run('74', [{ exit: 0 }]);
    expect(await exitOf('74')).toEqual({ code: SPAWN_FAILED_CODE });
    stop.allow();
    // A run of another model went its way.
    expect(await exitOf('73')).toEqual({ code: 0 });
  });
});

describe('cancelling', () => {
  const isAlive = (pid: number): boolean => {
    try {
      process.kill(pid, 0);
      return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };

  it('ends the whole process group with SIGTERM: the exit has no code', async () => {
    run('41', [announce('/w/log.txt'), { helper: true }, { wait: true }]);
    const helperLine = await until(
      () => messages('41').find((m) => String(m.args[0]).startsWith('helper '))?.args[0],
      'the helper',
    );
    const helper = Number(String(helperLine).split(' ')[1]);
    expect(runningJobs['41']).toBeGreaterThan(0);
    fake.send('moriva-kill', ['41'], { window: win });
    expect(await exitOf('41')).toEqual({ code: null });
    expect(runningJobs['41']).toBeUndefined();
    await until(() => (isAlive(helper) ? undefined : true), 'the helper to end');
  });

  it('ignores a cancel before the announcement and one for a tab without a run', async () => {
    run('42', [{ sleep: 300 }, { exit: 0 }]);
    await until(() => (spawned.length > 0 ? true : undefined), 'the start');
    fake.send('moriva-kill', ['42'], { window: win });
    fake.send('moriva-kill', ['no such tab'], { window: win });
    expect(await exitOf('42')).toEqual({ code: 0 });
  });

  it('uses taskkill on the process tree on Windows', async () => {
    setHostPlatform('win32');
    runningJobs['43'] = 123456;
    fake.send('moriva-kill', ['43'], { window: win });
    delete runningJobs['43'];
    expect(spawned.at(-1)).toMatchObject({ program: 'taskkill', args: ['/pid', '123456', '/t', '/f'] });
  });
});

describe('reading a log back', () => {
  it("stops when a run starts in the tab: after the run's first, empty piece only the run's output comes", async () => {
    const path = join(userData, 'long-log.txt');
    writeFileSync(path, Array.from({ length: 40_000 }, (_, i) => LINE('INFO', `old ${i}`)).join(''));
    fake.send('moriva-read-log', [path, '53'], { window: win });
    await until(
      () => (fake.sentTo(win).some((m) => m.channel === 'moriva-stdout-53') ? true : undefined),
      'a piece',
    );
    run('53', [{ out: 'new run\n' }, { exit: 0 }]);
    await exitOf('53');
    const pieces = fake
      .sentTo(win)
      .filter((m) => m.channel === 'moriva-stdout-53')
      .map((m) => String(m.args[0]));
    const begin = pieces.indexOf('');
    expect(begin).toBeGreaterThan(0);
    expect(pieces.slice(begin + 1)).toEqual(['new run\n']);
    expect(begin).toBeLessThan(40_000);
  });

  it('sends whole messages with the class a live run gives them, a traceback kept whole across reads', async () => {
    const path = join(userData, 'big-log.txt');
    let before = '';
    for (let i = 0; before.length < 65_536 - 300; i++) before += LINE('INFO', `line ${i} ${'x'.repeat(40)}`);
    // The traceback straddles the end of the first read.
    before += LINE('ERROR', 'the cell failed');
    for (let i = 0; i < 20; i++) before += `  File "model.py", line ${i}, in step\n`;
    before += LINE('WARNING', 'a warning of the model');
    before += '2026-12-30 12:00:00 lorvex.scheduler WARNING a library warns\n';
    before += 'a plain print\n';
    // A message longer than what is held for its end goes in parts, all of its class.
    let dump = LINE('CRITICAL', 'a dump follows');
    for (let i = 0; i < 40_000; i++) dump += `  frame ${i} ${'y'.repeat(20)}\n`;
    const after = LINE('INFO', 'after the dump');
    writeFileSync(path, before + dump + after);
    fake.send('moriva-read-log', [path, '51'], { window: win });
    const pieces = await until(() => {
      const sent = messages('51').map((m) => m.args as [string, string]);
      return sent.at(-1)?.[0] === after ? sent : undefined;
    }, 'every line');
    const expected = splitMessages(before).map((message) => [message, markupMessage(message)]);
    expect(expected.map(([, displayClass]) => displayClass)).toContain('moriva-log-error');
    expect(pieces.slice(0, expected.length)).toEqual(expected);
    const dumpParts = pieces.slice(expected.length, -1);
    expect(dumpParts.length).toBeGreaterThan(1);
    expect(dumpParts.map(([text]) => text).join('')).toBe(dump);
    expect(new Set(dumpParts.map(([, displayClass]) => displayClass))).toEqual(new Set(['moriva-log-error']));
    expect(pieces.at(-1)).toEqual([after, 'moriva-log-primary']);
  });

  it.each([
    ['a missing file', join(userData, 'gone.txt')],
    ['a device', '/dev/zero'],
    ['a folder', userData],
  ])('sends exactly one message for %s', async (_what, path) => {
    fake.send('moriva-read-log', [path, '52'], { window: win });
    await until(() => (messages('52').length > 0 ? true : undefined), 'the message');
    await new Promise((done) => setTimeout(done, 100));
    expect(messages('52')).toEqual([
      {
        channel: 'moriva-stdout-52',
        args: [`Logfile is missing or unreadable: \n${path}`, ''],
      },
    ]);
    expect(existsSync(path) || path.includes('gone')).toBe(true);
  });
});

describe('the workspace of a run', () => {
  it.each([
    ['the root', '/'],
    ['the home folder', homedir()],
    ['the home folder as "~/"', '~/'],
  ])('refuses %s before anything runs, and the tab hears of a failed run', async (_case, workspace) => {
    run('61', [announce('/w/log.txt'), { exit: 0 }], { workspace_dir: workspace });
    expect(await exitOf('61')).toEqual({ code: SPAWN_FAILED_CODE });
    expect(spawned).toEqual([]);
    expect(requests).toEqual([]);
    const shown = messages('61').find((m) => m.channel === 'moriva-stdout-61');
    expect(shown?.args).toEqual([expect.stringContaining('cannot be used'), 'moriva-log-error']);
    expect(await servedFiles.isWorkspace(homedir())).toBe(false);
  });

  it('becomes readable only once the engine has announced its log', async () => {
    const workspace = mkdtempSync(join(tmpdir(), 'trellan-run-ws-'));
    run('62', [{ exit: 3 }], { workspace_dir: workspace });
    expect(await exitOf('62')).toEqual({ code: 3 });
    expect(await servedFiles.isWorkspace(workspace)).toBe(false);
    run('63', [announce(join(workspace, 'log.txt')), { exit: 0 }], { workspace_dir: workspace });
    expect(await exitOf('63')).toEqual({ code: 0 });
    await expect.poll(() => servedFiles.isWorkspace(workspace)).toBe(true);
  });
});

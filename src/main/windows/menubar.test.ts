import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, fake, Menu, type MenuItem } from '../../platform/fake';
import { pageUrl } from './baseUrl';
import { setHostPlatform } from '../services/hostPlatform';
import { i18n, initI18n } from '../i18n';
import { menuTemplate } from './menubar';
import { logRecords } from '../services/testLogs';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());

/** A menu drawn as text: a label (or the role, for standard actions without a label) per item, "-" per separator. */
type Drawn = string | { [label: string]: Drawn[] };
function draw(items: readonly MenuItem[]): Drawn[] {
  return items.map((item) => {
    if (item.type === 'separator') return '-';
    const name = item.role ? `(${item.role})` : item.label;
    return item.submenu ? { [item.label]: draw(item.submenu.items) } : name;
  });
}

let main: BrowserWindow;

async function builtMenu(platform: NodeJS.Platform, language: string): Promise<Menu> {
  setHostPlatform(platform);
  i18n.changeLanguage(language);
  return Menu.buildFromTemplate(menuTemplate(main, false, i18n.t));
}

beforeEach(async () => {
  fake.install();
  initI18n();
  logRecords.length = 0;
  main = new BrowserWindow({ width: 1600, height: 900, webPreferences: { bridge: 'bridge.js' } });
  await main.loadURL(pageUrl('index'));
});

afterEach(() => {
  setHostPlatform(process.platform);
});

const editCommon = ['(undo)', '(redo)', '-', '(cut)', '(copy)', '(paste)'];
const fileCommon = [
  'Open parameter file…',
  'Save as…',
  '-',
  'Settings…',
  'Manage Plugins…',
  'Download Sample Data…',
  'Configure Metadata…',
  '-',
];
const view = [
  '(reload)',
  '(forceReload)',
  '-',
  '(resetZoom)',
  '(zoomIn)',
  '(zoomOut)',
  '-',
  '(togglefullscreen)',
];

describe('menuTemplate', () => {
  it.each(['linux', 'win32'] as const)(
    'on %s: Quit under File, Close at the end of Window',
    async (platform) => {
      expect(draw((await builtMenu(platform, 'en')).items)).toEqual([
        { File: [...fileCommon, '(quit)'] },
        { Edit: [...editCommon, '(delete)', '-', '(selectAll)'] },
        { View: view },
        { Window: ['(minimize)', '(zoom)', '(close)'] },
        { About: ['About Moriva', 'Report a problem', 'Keyboard Shortcuts'] },
      ]);
    },
  );

  it('on macOS: the application menu first, Close under File, the Speech submenu', async () => {
    expect(draw((await builtMenu('darwin', 'en')).items)).toEqual([
      {
        'moriva-trellan': [
          '(about)',
          '-',
          '(services)',
          '-',
          '(hide)',
          '(hideOthers)',
          '(unhide)',
          '-',
          '(quit)',
        ],
      },
      { File: [...fileCommon, '(close)'] },
      {
        Edit: [
          ...editCommon,
          '(pasteAndMatchStyle)',
          '(delete)',
          '(selectAll)',
          '-',
          { Speech: ['(startSpeaking)', '(stopSpeaking)'] },
        ],
      },
      { View: view },
      { Window: ['(minimize)', '(zoom)', '-', '(front)'] },
      { About: ['About Moriva', 'Report a problem', 'Keyboard Shortcuts'] },
    ]);
  });

  it.each([
    [
      'es',
      'linux',
      ['Archivo', 'Edición', 'Vista', 'Ventana', 'Acerca de'],
      ['Acerca de Moriva', 'Informe de un problema', 'Atajos de teclado'],
    ],
    ['zh', 'linux', ['文件', '编辑', '视图', '界面', '关于'], ['关于 Moriva', '报告一个问题', '键盘快捷键']],
    [
      'en',
      'linux',
      ['File', 'Edit', 'View', 'Window', 'About'],
      ['About Moriva', 'Report a problem', 'Keyboard Shortcuts'],
    ],
    [
      'fr',
      'linux',
      ['File', 'Edit', 'View', 'Window', 'About'],
      ['About Moriva', 'Report a problem', 'Keyboard Shortcuts'],
    ],
  ])('in %s on %s: the menus read %j', async (language, platform, menus, about) => {
    const menu = await builtMenu(platform as NodeJS.Platform, language);
    expect(menu.items.map((item) => item.label)).toEqual(menus);
    expect(menu.items.at(-1)?.submenu?.items.map((item) => item.label)).toEqual(about);
  });

  it('translates Speech on macOS; the standard actions keep the shell labels', async () => {
    const menu = await builtMenu('darwin', 'es');
    const edit = menu.items.find((item) => item.label === 'Edición');
    expect(edit?.submenu?.items.at(-1)?.label).toBe('Dicción');
    expect(edit?.submenu?.items[0]?.label).toBe('Undo');
  });

  it.each([
    ['Open parameter file…', 'open-parameter-file'],
    ['Save as…', 'save-as'],
    ['Settings…', 'settings'],
    ['Manage Plugins…', 'plugins'],
    ['Download Sample Data…', 'sample-data'],
    ['Configure Metadata…', 'metadata'],
  ])('File → %s asks the main window to carry out %s', async (label, command) => {
    const menu = await builtMenu('linux', 'en');
    fake.clickMenuItem(menu, ['File', label]);
    expect(fake.sentTo(main)).toEqual([{ channel: 'menu-command', args: [command] }]);
  });

  it('gives no development-mode entry', async () => {
    setHostPlatform('linux');
    const plain = draw(Menu.buildFromTemplate(menuTemplate(main, false, i18n.t)).items);
    expect(draw(Menu.buildFromTemplate(menuTemplate(main, true, i18n.t)).items)).toEqual(plain);
  });
});

describe('the info windows', () => {
  const infoWindows = () => main.getChildWindows();

  it.each([
    ['About Moriva', 'about'],
    ['Report a problem', 'report_a_problem'],
  ])('%s opens a new 700x800 child window with the bridge showing the %s page', async (label, page) => {
    const menu = await builtMenu('linux', 'en');
    fake.clickMenuItem(menu, ['About', label]);
    fake.clickMenuItem(menu, ['About', label]);
    const opened = infoWindows();
    expect(opened).toHaveLength(2);
    for (const window of opened) {
      const handle = fake.window(window);
      expect(window.getSize()).toEqual([700, 800]);
      expect(handle.hasBridge).toBe(true);
      expect(handle.options.frame).toBe(true);
      expect(handle.options.webPreferences).toMatchObject({ minimumFontSize: 12, additionalArguments: [] });
      expect(handle.menu).toBeNull();
      expect(handle.devToolsOpened).toBe(false);
      expect(handle.loads).toEqual([pageUrl(page)]);
      fake.rightClick(window, { selectionText: 'version' });
    }
    expect(fake.popups()).toHaveLength(2);
  });

  it('in development mode passes --devmode and opens the developer tools', async () => {
    setHostPlatform('linux');
    const menu = Menu.buildFromTemplate(menuTemplate(main, true, i18n.t));
    fake.clickMenuItem(menu, ['About', 'About Moriva']);
    const [window] = infoWindows();
    expect(window && fake.window(window).options.webPreferences?.additionalArguments).toEqual(['--devmode']);
    expect(window && fake.window(window).devToolsOpened).toBe(true);
  });

  it('writes the problem-report dump before the report window opens, with credentials masked', async () => {
    vi.stubEnv('GITHUB_TOKEN', 'ghp_abcdefghijklmnopqrstuvwxyz0123456789');
    const menu = await builtMenu('linux', 'en');
    const before = logRecords.length;
    fake.clickMenuItem(menu, ['About', 'Report a problem']);
    const dump = logRecords.slice(before).filter((record) => record.label === 'menubar');
    expect(dump.map((record) => record.level)).toEqual(['debug', 'debug', 'debug', 'debug', 'debug']);
    expect(dump[0]?.text).toBe('PROBLEM REPORT: process dump');
    expect(JSON.parse(dump[1]?.text ?? '')).toEqual(process.versions);
    expect(dump[2]?.text).toBe(JSON.stringify(process.arch));
    expect(dump[3]?.text).toBe(JSON.stringify(process.platform));
    const env = JSON.parse(dump[4]?.text ?? '') as Record<string, string>;
    expect(env.GITHUB_TOKEN).toBe('[masked]');
    expect(env.PATH).toBe(process.env.PATH);
    expect(dump[4]?.text).not.toContain('ghp_');
    expect(infoWindows()).toHaveLength(1);
    vi.unstubAllEnvs();
  });
});

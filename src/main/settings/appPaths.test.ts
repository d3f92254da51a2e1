import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake } from '../../platform/fake';
import { setupGetAppPaths } from './appPaths';
import { setupGetNCPUs } from '../services/nCPUs';
import { TEST_LOG_PATH } from '../services/testLogs';

vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());
vi.mock('node:os', async (original) => ({
  ...(await original<typeof import('node:os')>()),
  cpus: () => Array.from({ length: 8 }, () => ({ model: 'test' })),
}));

beforeEach(() => fake.install());

describe('application facts', () => {
  it('answers the resources folder and the host log path synchronously, and the processor count', async () => {
    const win = new BrowserWindow({ webPreferences: { bridge: 'bridge.js' } });
    await win.loadURL('https://trellan.invalid/index.html');
    setupGetAppPaths();
    setupGetNCPUs();
    expect(fake.sendSync('get-app-paths', [], { window: win })).toEqual({
      resourcesPath: app.resourcesPath,
      logfilePath: TEST_LOG_PATH,
    });
    await expect(fake.invoke('get-n-cpus', [], { window: win })).resolves.toBe(8);
  });
});

/*
 * Starts a core server from the fake engine and posts to it through the host's request function,
 * with a map in place of the settings store. The start leaves the port in that map, and the
 * request reads it from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeEngine } from '../fixtures/fakeResources';

/**
 * Hoisted so that the map exists before the mock factory below uses it.
 */
const { memory } = vi.hoisted(() => ({ memory: new Map<string, unknown>() }));
vi.mock('../services/logger', async () => (await import('../services/testLogs')).recordingLoggerModule());
vi.mock('../settings/settingsStore', () => ({
  settingsStore: {
    get: (key: string) => memory.get(key),
    set: (key: string, value: unknown) => memory.set(key, value),
  },
}));

const { createCoreServerProcess, pidToSubprocess, shutdownPythonProcess } =
  await import('./createPythonFlaskProcess');
const { postToEngine } = await import('./engineRequest');

afterEach(async () => {
  // Every server still registered is shut down, so no process outlives its case.
  await Promise.all(Object.keys(pidToSubprocess).map((pid) => shutdownPythonProcess(pid)));
});

describe('host requests to an engine server', () => {
  it('carry the secret of the server this host started on that port', async () => {
    memory.set('morivaExe', fakeEngine);
    await createCoreServerProcess();
    const answer = await postToEngine(memory.get('core.port'), '/api/write_parameter_set_file', {});
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ path: '/api/write_parameter_set_file' });
  });
});

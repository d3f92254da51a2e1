/*
 * Checks the whole path from a chosen file to the engine's answer, with the dialog, the permission
 * check and the engine request replaced by fakes. The setup before each test makes every step
 * succeed, and a test then overrides the one step it is about. The archive naming is also tested
 * directly, for names that would be awkward to reach through the dialog.
 */
import { archiveName, openDatastack } from './openDatastack';
import { checkFilePermissions, logger, showOpenDialog } from '../ipc';
import { fetchDatastackFromFile } from '../server_requests';

// Vitest hoists these mocks above the imports, so the module under test receives the fakes as
// well.
vi.mock('../ipc', () => ({
  checkFilePermissions: vi.fn(),
  showOpenDialog: vi.fn(),
  logger: { debug: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() },
}));
vi.mock('../server_requests', () => ({ fetchDatastackFromFile: vi.fn() }));

/**
 * The least that passes the shape check: a text `model_id` and an `args` object.
 */
const answer = { model_id: 'carbon', args: { workspace_dir: '/w' } };

beforeEach(() => {
  vi.mocked(showOpenDialog).mockResolvedValue({ canceled: false, filePaths: ['/data/out'] });
  vi.mocked(checkFilePermissions).mockResolvedValue(true);
  vi.mocked(fetchDatastackFromFile).mockResolvedValue(answer);
});
// Forgets the recorded calls, on which the `not.toHaveBeenCalled` checks rely.
afterEach(() => vi.clearAllMocks());

describe('openDatastack', () => {
  // Only ".tgz" and ".tar.gz" are cut, wherever they stand: "old.TGZ.backup.gz" becomes
  // "old.backup.gz", while "plain.gz" keeps its name.
  it.each([
    { file: '/d/Sample.Tar.gz', extractPath: '/data/out/Sample' },
    { file: 'C:\\d\\\\run.tgz', extractPath: '/data/out/run' },
    { file: '/d/old.TGZ.backup.gz', extractPath: '/data/out/old.backup.gz' },
    { file: '/d/plain.gz', extractPath: '/data/out/plain.gz' },
  ])('unpacks $file into $extractPath after asking for a folder', async ({ file, extractPath }) => {
    await expect(openDatastack(file)).resolves.toEqual(answer);
    expect(showOpenDialog).toHaveBeenCalledWith({
      title: 'Choose a directory',
      buttonLabel: 'Extract archive here',
      properties: ['openDirectory', 'createDirectory'],
    });
    expect(checkFilePermissions).toHaveBeenCalledWith('/data/out');
    expect(fetchDatastackFromFile).toHaveBeenCalledWith({ filepath: file, extractPath });
  });

  // The check for "gz" is case-sensitive, so "archive.GZ" is not treated as an archive here.
  it.each(['/d/params.json', '/d/archive.GZ', '/d/log.txt'])(
    'sends %s to the engine as it is, without a folder',
    async (file) => {
      await expect(openDatastack(file)).resolves.toEqual(answer);
      expect(showOpenDialog).not.toHaveBeenCalled();
      expect(fetchDatastackFromFile).toHaveBeenCalledWith({ filepath: file });
    },
  );

  it('hands back nothing when the folder dialog is cancelled', async () => {
    vi.mocked(showOpenDialog).mockResolvedValue({ canceled: true, filePaths: [] });
    await expect(openDatastack('/d/a.tgz')).resolves.toBeUndefined();
    expect(fetchDatastackFromFile).not.toHaveBeenCalled();
  });

  // The permission error is rethrown before the logging and the general parse message, so the user
  // reads it unchanged and nothing is logged.
  it('refuses a folder that cannot be written, naming it, without asking the engine', async () => {
    vi.mocked(checkFilePermissions).mockResolvedValue(false);
    await expect(openDatastack('/d/a.tgz')).rejects.toThrow(
      new Error('Permission denied extracting files to:\n/data/out'),
    );
    expect(fetchDatastackFromFile).not.toHaveBeenCalled();
    expect(logger.error).not.toHaveBeenCalled();
  });

  // The first case rejects; the other two resolve but fail the shape check. All three end in the
  // same catch block.
  it.each([
    { name: 'a failed request', fake: () => Promise.reject(new Error('connection refused')) },
    { name: 'an engine error without model data', fake: () => Promise.resolve({ error: 'bad file' }) },
    { name: 'args that are not an object', fake: () => Promise.resolve({ model_id: 'x', args: 'no' }) },
  ])('turns $name into the parse message with the path, and logs the cause', async ({ fake }) => {
    vi.mocked(fetchDatastackFromFile).mockImplementation(fake as unknown as typeof fetchDatastackFromFile);
    await expect(openDatastack('/d/x.json')).rejects.toThrow(
      new Error('No Moriva model data can be parsed from the file:\n/d/x.json'),
    );
    expect(logger.error).toHaveBeenCalledTimes(1);
  });
});

describe('archiveName', () => {
  // In "x.tgz.tar.gz" both endings go, leaving "x". "...tgz" leaves "..", which would be the
  // parent folder, so the fallback name is used; ".hidden" has letters and stays.
  it.each([
    ['/a/b/Sample.Tar.gz', 'Sample'],
    ['C:\\x\\y\\data.TGZ', 'data'],
    ['x.tgz.tar.gz', 'x'],
    ['a//b///c.tgz', 'c'],
    // Names that would otherwise point at the chosen folder itself or at its parent.
    ['/a/.tgz', 'datastack'],
    ['/a/..tgz', 'datastack'],
    ['/a/...tgz', 'datastack'],
    ['C:\\x\\. .TAR.GZ', 'datastack'],
    ['/a/.hidden.tgz', '.hidden'],
  ])('%s -> %s', (path, name) => {
    expect(archiveName(path)).toBe(name);
  });
});

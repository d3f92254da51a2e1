/*
 * Renders the sample-data dialog against a fake host and a stubbed fetch, then checks what the
 * user sees and what reaches the host. The setup gives each test a token address and a size list,
 * and a test replaces a handler or the fetch answer where its case needs another. The dialog draws
 * nothing until its size list has been read or has failed, so tests that use its controls first
 * wait with a find query. Downloads are judged by the last download-url message, which holds the
 * channel name, the addresses and the folder in that order.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { DataDownloadModal } from './DataDownloadModal';
import { BASE_URL, sampledataRegistry, type SampleDataRegistry } from './sampledataRegistry';

const TOKEN = 'https://trellan.invalid/sample_data';

/** A registry of the release's size: 24 data sets. */
const registry24: SampleDataRegistry = Object.fromEntries(
  Array.from({ length: 24 }, (_, i) => [`Data set ${i + 1}`, { filename: `set${i + 1}.zip` }]),
);

let fake: FakeTrellan;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
function sizeList(list: unknown): void {
  fetchMock.mockImplementation(() => Promise.resolve(new Response(JSON.stringify(list))));
}

beforeEach(() => {
  fake = installFakeTrellan();
  fake.handle('check-storage-token', () => TOKEN);
  fetchMock = vi.fn();
  // One size is a number and the other a numeric string, so both forms are covered. 2,500,000
  // bytes show as "2.50 MB" and 1,462 bytes as "1.5 kB". The other archives are left out on
  // purpose, to give rows of unknown size.
  sizeList({ 'base_data.zip': 2_500_000, 'carbon_stock.zip': '1462' });
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Without a registry option the prop stays undefined, so the component falls back to the shipped
 * registry.
 */
function open(options: { registry?: SampleDataRegistry } = {}) {
  const closeModal = vi.fn();
  const view = render(<DataDownloadModal show closeModal={closeModal} {...options} />);
  return { closeModal, view };
}

/**
 * The first checkbox on the page is "Select All" in the table head; dropping it makes boxes()[i]
 * the data set at index i of the registry. The query runs anew on each call, so it reads the
 * current state.
 */
const boxes = () => screen.getAllByRole('checkbox').slice(1);
const selectAll = () => screen.getByRole('checkbox', { name: 'Select All' });
const downloadButton = () => screen.getByRole('button', { name: 'Download' });
/**
 * Takes the last match, and is undefined while nothing has been sent; the tests use that both to
 * wait for a download and to prove there was none.
 */
const lastDownloadRequest = () => fake.sent.filter(([name]) => name === 'download-url').at(-1);

describe('DataDownloadModal', () => {
  it('lists every data set ticked, with its size from the size list at the token address', async () => {
    open();
    expect(await screen.findByText('Download Moriva sample data')).toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledWith(`${TOKEN}/registry.json`, expect.anything());
    // The first row is the table head with "Select All", so rows[0] is the first data set.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows).toHaveLength(Object.keys(sampledataRegistry).length);
    expect(boxes().every((box) => (box as HTMLInputElement).checked)).toBe(true);
    expect(selectAll()).toBeChecked();
    expect(downloadButton()).toBeEnabled();
    expect(within(rows[0] as HTMLElement).getByText('2.50 MB')).toBeInTheDocument();
    expect(
      within(rows[0] as HTMLElement).getByText(/required for Carbon Stock Accounting/),
    ).toBeInTheDocument();
    // A small set shows its size, not "0.00 MB".
    expect(within(rows[1] as HTMLElement).getByText('1.5 kB')).toBeInTheDocument();
    // A size list without an archive: that archive's size is unknown, and says so.
    expect(within(rows[2] as HTMLElement).getByText('size unknown')).toBeInTheDocument();
  });

  // A missing token and an empty one must both lead to BASE_URL; a filled one replaces it for the
  // size list and for the archives alike.
  it.each([
    ['no token', () => undefined, BASE_URL],
    ['an empty token', () => '', BASE_URL],
    ['a token', () => TOKEN, TOKEN],
  ])('with %s, takes the addresses from the right place', async (_label, token, base) => {
    // Replaces the handler set in beforeEach, and must do so before open(), since the dialog asks
    // for the token as soon as it mounts.
    fake.handle('check-storage-token', token);
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/data'] }));
    fake.handle('check-file-permissions', () => true);
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Download' }));
    await waitFor(() => expect(lastDownloadRequest()).toBeDefined());
    expect(fetchMock).toHaveBeenCalledWith(`${base}/registry.json`, expect.anything());
    // Nothing was unticked, so the request carries the whole registry in its own order.
    expect(lastDownloadRequest()).toEqual([
      'download-url',
      Object.values(sampledataRegistry).map((entry) => `${base}/${entry.filename}`),
      '/data',
    ]);
  });

  it('downloads into a typed folder without the folder dialog, once the host finds it writable', async () => {
    // The folder dialog would answer "canceled", so a download can start only if the typed folder
    // is used instead.
    const dialog = vi.fn(() => ({ canceled: true, filePaths: [] }));
    fake.handle('show-open-dialog', dialog);
    fake.handle('check-file-permissions', (folder: unknown) => folder === '/data/typed');
    open();
    // The spaces around the path are deliberate: the permission handler accepts only the exact
    // text "/data/typed", so the test passes only when the input is trimmed first.
    await userEvent.type(await screen.findByLabelText('Folder to download into (optional)'), ' /data/typed ');
    await userEvent.click(downloadButton());
    await waitFor(() => expect(lastDownloadRequest()?.[2]).toBe('/data/typed'));
    expect(dialog).not.toHaveBeenCalled();
  });

  it('shows every size as unknown when the size list cannot be had, and says so in the log', async () => {
    // A failed size list must not keep the dialog from opening: the data sets are still listed,
    // and the reason goes to the log at debug level.
    fetchMock.mockImplementation(() => Promise.reject(new Error('offline')));
    open();
    await screen.findByText('Download Moriva sample data');
    expect(screen.getAllByText('size unknown')).toHaveLength(Object.keys(sampledataRegistry).length);
    expect(fake.logs).toContainEqual({ level: 'debug', message: expect.stringContaining('offline') });
  });

  it('cancels the size list request when the dialog goes away before it is answered', async () => {
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // This promise never settles, so the request is still open when the dialog unmounts, and
      // only the effect's cleanup can abort the signal.
      return new Promise(() => undefined);
    });
    const { view } = open();
    await waitFor(() => expect(signal).toBeDefined());
    view.unmount();
    expect(signal?.aborted).toBe(true);
  });

  it('appends re-ticked entries, keeps "Select All" unticked, and ticking it restores registry order', async () => {
    open({ registry: registry24 });
    await screen.findByText('Download Moriva sample data');
    expect(boxes()).toHaveLength(24);
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/data'] }));
    fake.handle('check-file-permissions', () => true);

    // Each click unticks one of the 24 boxes, which empties the selection and so disables the
    // button.
    for (const box of boxes()) await userEvent.click(box);
    expect(downloadButton()).toBeDisabled();
    expect(selectAll()).not.toBeChecked();
    // Index 5 is set6.zip and index 2 is set3.zip. They are ticked against registry order, so the
    // expected list of set6 before set3 shows that the order of ticking is kept.
    await userEvent.click(boxes()[5] as HTMLElement);
    await userEvent.click(boxes()[2] as HTMLElement);
    expect(downloadButton()).toBeEnabled();
    expect(selectAll()).not.toBeChecked();
    await userEvent.click(downloadButton());
    await waitFor(() => expect(lastDownloadRequest()).toBeDefined());
    expect(lastDownloadRequest()?.[1]).toEqual([`${TOKEN}/set6.zip`, `${TOKEN}/set3.zip`]);
  });

  it('ticks "Select All" after a partial selection: the full list in registry order', async () => {
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: ['/data'] }));
    fake.handle('check-file-permissions', () => true);
    open({ registry: registry24 });
    await screen.findByText('Download Moriva sample data');
    // Unticking and re-ticking the first set moves its address to the end of the selection. All
    // boxes are ticked again, yet "Select All" stays off, because a click on a single box always
    // clears it.
    await userEvent.click(boxes()[0] as HTMLElement);
    await userEvent.click(boxes()[0] as HTMLElement);
    expect(selectAll()).not.toBeChecked();
    // "Select All" starts unticked here, so the three clicks tick, untick and tick everything. The
    // last one must put set1.zip back in first place.
    await userEvent.click(selectAll());
    await userEvent.click(selectAll());
    expect(boxes().some((box) => (box as HTMLInputElement).checked)).toBe(false);
    await userEvent.click(selectAll());
    expect(boxes().every((box) => (box as HTMLInputElement).checked)).toBe(true);
    await userEvent.click(downloadButton());
    await waitFor(() => expect(lastDownloadRequest()).toBeDefined());
    expect(lastDownloadRequest()?.[1]).toEqual(
      Array.from({ length: 24 }, (_, i) => `${TOKEN}/set${i + 1}.zip`),
    );
  });

  it('shows the alert for a read-only folder, then a writable one starts the downloads and closes', async () => {
    // Each press of Download opens the folder dialog once and takes the next folder: first the
    // read-only one, then the writable one.
    const folders = ['/read-only', '/writable'];
    fake.handle('show-open-dialog', () => ({ canceled: false, filePaths: [folders.shift() as string] }));
    fake.handle('check-file-permissions', (folder) => folder === '/writable');
    const { closeModal } = open();
    await userEvent.click(await screen.findByRole('button', { name: 'Download' }));
    expect(
      await screen.findByText(
        'Please choose a different folder. This application does not have permission to write to folder:',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('/read-only').tagName).toBe('EM');
    // After a refused folder nothing is sent and the dialog stays open, so the user can press
    // Download again.
    expect(lastDownloadRequest()).toBeUndefined();
    expect(closeModal).not.toHaveBeenCalled();

    await userEvent.click(downloadButton());
    // The download message is sent before closeModal is called, so the request can be read once
    // the close has been seen.
    await waitFor(() => expect(closeModal).toHaveBeenCalledTimes(1));
    expect(lastDownloadRequest()?.[2]).toBe('/writable');
    // find returns the first call of the two; the options are the same for both.
    expect(fake.invoked.find(([name]) => name === 'show-open-dialog')).toEqual([
      'show-open-dialog',
      {
        title: 'Choose a directory',
        buttonLabel: 'Download here',
        properties: ['openDirectory', 'createDirectory'],
      },
    ]);
  });

  it('does nothing when no folder is chosen, and closes on its close button', async () => {
    fake.handle('show-open-dialog', () => ({ canceled: true, filePaths: [] }));
    const { closeModal } = open();
    await userEvent.click(await screen.findByRole('button', { name: 'Download' }));
    await waitFor(() => expect(fake.invoked.some(([name]) => name === 'show-open-dialog')).toBe(true));
    // Without a folder there is nothing to check, so the flow must end before the permission
    // request.
    expect(fake.invoked.some(([name]) => name === 'check-file-permissions')).toBe(false);
    expect(closeModal).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    expect(closeModal).toHaveBeenCalledTimes(1);
  });
});

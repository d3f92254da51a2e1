/*
 * Drives the settings dialog through its visible controls against a fake host that records what
 * the page sends and invokes. Most cases go through renderSettings, which installs the fake, sets
 * the language, renders the dialog and waits until the stored preferences have been asked for. Two
 * cases do that set-up themselves because they need control over timing: one holds back the stored
 * values, the other delays the keeping of tabs. Assertions then compare what the controls show
 * with the messages recorded in the shared fake, which is replaced for each test.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { switchLanguage } from '../i18n';
import { getSupportedLanguages } from '../server_requests';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { SettingsModal } from './SettingsModal';

// Vitest hoists this call above the imports, so the dialog receives the mocked language list as
// well. Each test decides through the mock what the engine answers.
vi.mock('../server_requests', () => ({ getSupportedLanguages: vi.fn() }));

const LANGUAGES = { en: 'English', es: 'Español', zh: '中文' };
/**
 * There is no runNotices key here on purpose of the default: reading it gives undefined, which the
 * dialog must treat as on.
 */
const STORED = { loggingLevel: 'INFO', lorvexLoggingLevel: 'WARNING', nWorkers: 3, language: 'en' };

let fake: FakeTrellan;

/**
 * The settings argument replaces STORED as a whole and is not merged with it, so a caller that
 * wants to alter one value spreads STORED first.
 */
async function renderSettings({
  nCPU = 4,
  language = 'en',
  settings = STORED as Record<string, unknown>,
} = {}): Promise<void> {
  fake = installFakeTrellan({ language, settings });
  fake.handle('change-language', () => undefined);
  await switchLanguage(language);
  render(<SettingsModal show close={() => undefined} nCPU={nCPU} />);
  // The stored values arrive together, after the language list (the cluster section reads its own).
  const preference = ([name, key]: unknown[]) =>
    name === 'get-setting' && key !== 'batchExecutor' && !String(key).startsWith('cluster.');
  // Four calls are the two thresholds, the worker count and the notices flag. This counts reads
  // that were asked for, not answered, so a test that looks at a stored value still has to wait
  // for it to appear.
  await waitFor(() => expect(fake.invoked.filter(preference)).toHaveLength(4));
}

const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
/**
 * Gives one [value, text, disabled] triple per option in page order, so a single comparison covers
 * the order, the label and whether the entry can be chosen.
 */
const optionsOf = (name: string) =>
  [...select(name).options].map((option) => [option.value, option.textContent, option.disabled]);
const sentSettings = () => fake.sent.filter(([name]) => name === 'set-setting');

// Sets the list again before each test, so the case that makes the engine answer undefined does
// not affect the one after it.
beforeEach(() => {
  vi.mocked(getSupportedLanguages).mockResolvedValue(LANGUAGES);
});

describe('SettingsModal', () => {
  it('offers -1, 0 and one entry per processor, and shows the stored values', async () => {
    await renderSettings();
    expect(optionsOf('Lorvex n_workers parameter')).toEqual([
      ['-1', 'Synchronous (-1)', false],
      ['0', 'Threaded task management (0)', false],
      ['1', '1 CPUs', false],
      ['2', '2 CPUs', false],
      ['3', '3 CPUs', false],
      ['4', '4 CPUs', false],
    ]);
    await waitFor(() => expect(select('Lorvex n_workers parameter').value).toBe('3'));
    expect(select('Logging threshold').value).toBe('INFO');
    expect(select('Lorvex logging threshold').value).toBe('WARNING');
    expect(optionsOf('Logging threshold').map(([value]) => value)).toEqual([
      'DEBUG',
      'INFO',
      'WARNING',
      'ERROR',
    ]);
    expect(select('Language').value).toBe('en');
  });

  it('stores a worker count as a number and a threshold as text, at once', async () => {
    await renderSettings();
    await userEvent.selectOptions(select('Lorvex n_workers parameter'), '2 CPUs');
    expect(screen.getByRole('status')).toHaveTextContent('Saved: 2 CPUs. It takes effect with the next run.');
    await userEvent.selectOptions(select('Logging threshold'), 'DEBUG');
    expect(screen.getByRole('status')).toHaveTextContent('Saved: DEBUG. It takes effect with the next run.');
    // Each drop-down is described in plain words.
    expect(select('Lorvex logging threshold')).toHaveAccessibleDescription(/task scheduler \(Lorvex\)/);
    await userEvent.selectOptions(select('Lorvex logging threshold'), 'ERROR');
    expect(sentSettings()).toEqual([
      ['set-setting', 'nWorkers', 2],
      ['set-setting', 'loggingLevel', 'DEBUG'],
      ['set-setting', 'lorvexLoggingLevel', 'ERROR'],
    ]);
    // The fake's own store is checked too: the values must have landed there, with nWorkers as the
    // number 2 and not the text '2'.
    expect(fake.settings).toMatchObject({ nWorkers: 2, loggingLevel: 'DEBUG', lorvexLoggingLevel: 'ERROR' });
  });

  it('keeps a threshold chosen before the stored values came, rather than showing the late read', async () => {
    fake = installFakeTrellan({ language: 'en', settings: STORED });
    // The promise executor runs synchronously, so release is assigned before it is called; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    fake.handle('get-setting', async (key) => {
      await held;
      return structuredClone((STORED as Record<string, unknown>)[key as string]);
    });
    await switchLanguage('en');
    render(<SettingsModal show close={() => undefined} nCPU={4} />);
    await userEvent.selectOptions(
      await screen.findByRole('combobox', { name: 'Logging threshold' }),
      'DEBUG',
    );
    // Released only after the user has picked DEBUG, so the stored INFO arrives late and would
    // overwrite the choice if the dialog did not remember it.
    release();
    // The untouched threshold turning to WARNING proves that the late values have been applied.
    // Without this wait the next check could pass simply because nothing had arrived yet.
    await waitFor(() => expect(select('Lorvex logging threshold').value).toBe('WARNING'));
    expect(select('Logging threshold').value).toBe('DEBUG');
  });

  it('turns the finished-run notices off and on again, on at first when never set', async () => {
    await renderSettings();
    const notices = screen.getByRole('checkbox', {
      name: 'Show a system notice when a long run ends out of sight',
    });
    await waitFor(() => expect(notices).toBeChecked());
    await userEvent.click(notices);
    expect(notices).not.toBeChecked();
    await userEvent.click(notices);
    expect(sentSettings()).toEqual([
      ['set-setting', 'runNotices', false],
      ['set-setting', 'runNotices', true],
    ]);
  });

  // Columns: case title, drop-down label, stored override, expected extra entry, the option to
  // pick, and the value that must be sent. With four processors the list ends at 4, so a stored 8
  // has no entry of its own and is added as a disabled '8 CPUs'.
  it.each([
    [
      'a threshold of CRITICAL',
      'Logging threshold',
      { loggingLevel: 'CRITICAL' },
      ['CRITICAL', 'CRITICAL', true],
      'WARNING',
      'WARNING',
    ],
    [
      'more workers than processors',
      'Lorvex n_workers parameter',
      { nWorkers: 8 },
      ['8', '8 CPUs', true],
      '1 CPUs',
      1,
    ],
  ])(
    'shows %s as an entry that cannot be chosen, until another is chosen',
    async (_case, name, stored, entry, pick, kept) => {
      await renderSettings({ settings: { ...STORED, ...stored } });
      await waitFor(() => expect(optionsOf(name).at(-1)).toEqual(entry));
      expect(select(name).value).toBe(entry[0]);
      await userEvent.selectOptions(select(name), pick);
      // Index 2 is the value in ['set-setting', key, value]. toBe is strict, so the worker case
      // passes only for the number 1, not for '1'.
      expect(sentSettings().at(-1)?.[2]).toBe(kept);
    },
  );

  it('asks before a language change; Cancel stores nothing and the drop-down stays on the page language', async () => {
    await renderSettings();
    await userEvent.selectOptions(select('Language'), 'Español');
    const confirm = await screen.findByRole('dialog', { name: 'Warning' });
    expect(confirm).toHaveTextContent('Changing this setting will close your tabs and relaunch the app.');
    // The box offers no close button, which leaves its two footer buttons as the visible answers.
    expect(within(confirm).queryByRole('button', { name: /close/i })).toBeNull();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Warning' })).toBeNull());
    expect(select('Language').value).toBe('en');
    expect(fake.invoked.filter(([name]) => name === 'change-language')).toEqual([]);
    expect(sentSettings()).toEqual([]);
  });

  it('in Spanish, confirms with the engine name of the chosen language and relaunches through the host', async () => {
    await renderSettings({ language: 'es', settings: { ...STORED, language: 'es' } });
    await userEvent.selectOptions(select('Idioma'), 'English');
    const confirm = await screen.findByRole('dialog', { name: 'Advertencia' });
    // Only the prefix is translated; the language name comes unchanged from the engine's list.
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cambiar a English' }));
    await waitFor(() =>
      expect(fake.invoked.filter(([name]) => name === 'change-language')).toEqual([
        ['change-language', 'en'],
      ]),
    );
    // The fake host does not relaunch, so the page is still Spanish and the drop-down must keep
    // saying so.
    expect(select('Idioma').value).toBe('es');
  });

  it('keeps the open tabs before it asks for the relaunch', async () => {
    const order: string[] = [];
    fake = installFakeTrellan({ language: 'en', settings: STORED });
    fake.handle('change-language', () => void order.push('relaunch'));
    await switchLanguage('en');
    // The 20 ms delay makes the order observable: if the dialog did not wait for this promise,
    // 'relaunch' would be recorded before 'kept'.
    const keepOpenTabs = () =>
      new Promise<void>((done) =>
        setTimeout(() => {
          order.push('kept');
          done();
        }, 20),
      );
    render(<SettingsModal show close={() => undefined} nCPU={4} keepOpenTabs={keepOpenTabs} />);
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Language' }), 'Español');
    const confirm = await screen.findByRole('dialog', { name: 'Warning' });
    expect(confirm).toHaveTextContent('Your open tabs come back after the relaunch, with their inputs');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Change to Español' }));
    await waitFor(() => expect(order).toEqual(['kept', 'relaunch']));
  });

  it('without the engine language list, has no language row and the other rows still work', async () => {
    vi.mocked(getSupportedLanguages).mockResolvedValue(undefined);
    await renderSettings();
    expect(screen.queryByRole('combobox', { name: 'Language' })).toBeNull();
    await userEvent.selectOptions(select('Lorvex n_workers parameter'), '0');
    // Zero must arrive as 0, since a falsy check on the way could lose it.
    expect(sentSettings()).toEqual([['set-setting', 'nWorkers', 0]]);
  });

  it('"more info" opens and closes the list of worker explanations', async () => {
    await renderSettings();
    const toggle = screen.getByRole('button', { name: 'more info' });
    expect(screen.queryByText('synchronous task execution is most reliable')).toBeNull();
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // The query covers the whole page, so the count also relies on no other part of the dialog
    // rendering list items.
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    await userEvent.click(toggle);
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});

/*
 * Drives the metadata dialog through its visible fields, button and link, with both server
 * requests replaced by mocks. Each test starts from an empty profile and a save that succeeds,
 * then overrides the answer it needs. Together they pin how a partial or absent profile fills the
 * fields, what a save sends, and how long a success or error message stays.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { getDravikProfile, setDravikProfile } from '../server_requests';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { MetadataModal } from './MetadataModal';

// Vitest hoists this call above the imports, so the dialog and this file both get the same two
// mock functions.
vi.mock('../server_requests', () => ({ getDravikProfile: vi.fn(), setDravikProfile: vi.fn() }));

/**
 * On-screen order, which the expected arrays below follow. It differs from the order in the
 * profile object: 'Analyst' (position_name) is third here and 'Lab' (organization) fourth.
 */
const FIELDS = ['Full name', 'Email address', 'Job title', 'Organization name', 'Title', 'URL'];
/**
 * A string name must match the whole label, so 'Title' does not also find 'Job title'.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const values = () => FIELDS.map((name) => field(name).value);

let fake: FakeTrellan;

beforeEach(() => {
  vi.clearAllMocks();
  fake = installFakeTrellan();
  // An empty profile sets no field, so a load that finishes late cannot overwrite what a test has
  // typed.
  vi.mocked(getDravikProfile).mockResolvedValue({});
  vi.mocked(setDravikProfile).mockResolvedValue({ message: 'Metadata profile saved', error: false });
});

/**
 * Waits only until the profile was requested, not until the fields show it; a test that reads
 * loaded values has to wait for them itself.
 */
async function renderMetadata(): Promise<void> {
  render(<MetadataModal show close={() => undefined} />);
  await waitFor(() => expect(getDravikProfile).toHaveBeenCalled());
}

describe('MetadataModal', () => {
  it.each([
    [
      'a contact but no licence',
      {
        contact: {
          individual_name: 'Ada',
          email: 'ada@example.org',
          organization: 'Lab',
          position_name: 'Analyst',
        },
      },
      ['Ada', 'ada@example.org', 'Analyst', 'Lab', '', ''],
    ],
    [
      'a licence but no contact',
      { license: { title: 'CC-BY-4.0', path: 'https://l.example/cc' } },
      ['', '', '', '', 'CC-BY-4.0', 'https://l.example/cc'],
    ],
    ['a contact with members missing', { contact: { email: 'x@y.z' } }, ['', 'x@y.z', '', '', '', '']],
    ['no answer at all', undefined, ['', '', '', '', '', '']],
  ])('fills the fields from %s', async (_case, profile, shown) => {
    vi.mocked(getDravikProfile).mockResolvedValue(profile);
    await renderMetadata();
    await waitFor(() => expect(values()).toEqual(shown));
  });

  it('sends every field as it stands, empty texts included, in both groups', async () => {
    await renderMetadata();
    await userEvent.type(field('Full name'), 'Ada');
    await userEvent.type(field('URL'), 'not a url');
    await userEvent.click(screen.getByRole('button', { name: 'Save Metadata' }));
    // Only two fields were typed in, yet both groups go out whole, with '' for the rest. 'not a
    // url' passes unchanged because the form checks nothing.
    expect(setDravikProfile).toHaveBeenCalledWith({
      contact: { individual_name: 'Ada', email: '', organization: '', position_name: '' },
      license: { title: '', path: 'not a url' },
    });
    expect(await screen.findByRole('status')).toHaveTextContent('Metadata profile saved');
    expect(screen.getByRole('status')).toHaveClass('alert-success');
  });

  it('saves on Enter in a field without the window navigating', async () => {
    await renderMetadata();
    await userEvent.type(field('Job title'), 'Analyst{Enter}');
    expect(setDravikProfile).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('status')).toBeInTheDocument();
  });

  it('clears a success message at the next change', async () => {
    await renderMetadata();
    await userEvent.click(screen.getByRole('button', { name: 'Save Metadata' }));
    await screen.findByRole('status');
    await userEvent.type(field('Title'), 'x');
    // queryByRole gives null where getByRole would throw, so absence can be asserted.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps a refused save’s error while the user edits; the next good save replaces it', async () => {
    // Holds for the first save only; the second falls back to the successful answer set in
    // beforeEach.
    vi.mocked(setDravikProfile).mockResolvedValueOnce({
      message: 'Invalid email address: nope',
      error: true,
    });
    await renderMetadata();
    await userEvent.type(field('Email address'), 'nope');
    await userEvent.click(screen.getByRole('button', { name: 'Save Metadata' }));
    const alert = await screen.findByRole('status');
    expect(alert).toHaveClass('alert-danger');
    // Clearing and typing are both edits, and neither may remove the error.
    await userEvent.clear(field('Email address'));
    await userEvent.type(field('Email address'), 'ada@example.org');
    expect(screen.getByRole('status')).toHaveTextContent('Invalid email address: nope');
    await userEvent.click(screen.getByRole('button', { name: 'Save Metadata' }));
    // The old alert is still present here, so finding a status element proves nothing; the wait
    // must be on its text.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Metadata profile saved'));
    expect(screen.getByRole('status')).toHaveClass('alert-success');
  });

  it('leaves the alert as it was when the save gets no answer', async () => {
    await renderMetadata();
    await userEvent.click(screen.getByRole('button', { name: 'Save Metadata' }));
    await screen.findByRole('status');
    vi.mocked(setDravikProfile).mockResolvedValueOnce(undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Save Metadata' }));
    // The alert is expected not to change, so the second call is the only thing to wait for.
    await waitFor(() => expect(setDravikProfile).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('status')).toHaveTextContent('Metadata profile saved');
  });

  it('opens the Dravik link in the system browser', async () => {
    await renderMetadata();
    await userEvent.click(screen.getByRole('link', { name: 'Dravik on Github' }));
    expect(fake.sent).toEqual([['open-external-url', expect.stringMatching(/^https:\/\/.*dravik/)]]);
  });
});

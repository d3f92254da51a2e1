/*
 * Checks the order of the window's start by holding back each host answer until the test releases
 * it. While a question is open the container must stay empty; after the third answer the shell is
 * drawn with the values received.
 */
import { act, screen, waitFor } from '@testing-library/react';

import { getMorivaModelIDs } from '../server_requests';
import { installFakeTrellan } from '../testSupport/fakeTrellan';
import { startWindow } from './startWindow';

vi.mock('../server_requests', () => ({ getMorivaModelIDs: vi.fn() }));

describe('startWindow', () => {
  it('asks the three start values one after another, and draws nothing before all are in', async () => {
    const fake = installFakeTrellan();
    vi.mocked(getMorivaModelIDs).mockResolvedValue({ carbon: { model_title: 'Carbon' } });
    // Holds the resolver of each question asked but not yet answered.
    const answers: Array<() => void> = [];
    const later =
      <T,>(value: T) =>
      () =>
        new Promise<T>((resolve) => answers.push(() => resolve(value)));
    fake.handle('is-first-run', later(true));
    fake.handle('is-new-version', later(false));
    fake.handle('get-n-cpus', later(8));
    const container = document.createElement('div');
    container.id = 'App';
    document.body.append(container);

    const started = startWindow(container);
    for (const expected of ['is-first-run', 'is-new-version', 'get-n-cpus']) {
      // The next question can appear only after the previous answer was released at the end of the
      // last round.
      await waitFor(() => expect(fake.invoked.map(([name]) => name).at(-1)).toBe(expected));
      expect(container).toBeEmptyDOMElement();
      answers.shift()?.();
    }
    const root = await started;
    // A first run: the shell got the answers and shows the sample-data dialog once the models are in.
    expect(await screen.findByRole('button', { name: 'Carbon' })).toBeInTheDocument();
    expect(await screen.findByRole('dialog')).toHaveTextContent('Download Moriva sample data');
    // Only the first three calls are compared, which leaves room for calls the drawn shell makes.
    expect(fake.invoked.map(([name]) => name).slice(0, 3)).toEqual([
      'is-first-run',
      'is-new-version',
      'get-n-cpus',
    ]);
    act(() => root.unmount());
    container.remove();
  });
});

import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { FORUM_URL, LIBRARY_LICENSES } from '../../shared/buildSettings';
import { switchLanguage } from '../i18n';
import { installFakeTrellan, type FakeTrellan } from '../testSupport/fakeTrellan';
import { AboutPage } from './AboutPage';
import { ReportPage } from './ReportPage';

let fake: FakeTrellan;

beforeEach(async () => {
  fake = installFakeTrellan({ hostLogPath: '/data/logs/host.log' });
  await switchLanguage('en');
});

/** Clicks every link and checks that none is followed and each address reaches "open-external-url". */
function clickEveryLink(): void {
  const links = screen.getAllByRole('link');
  expect(links.length).toBeGreaterThan(0);
  for (const link of links) {
    const followed = fireEvent.click(link);
    expect(followed, link.getAttribute('href') ?? '').toBe(false);
  }
  expect(fake.sent).toEqual(links.map((link) => ['open-external-url', (link as HTMLAnchorElement).href]));
}

describe('AboutPage', () => {
  it('shows the engine version exactly as printed, the link table and the licence table', () => {
    render(<AboutPage morivaVersion={'3.15.1\n'} />);
    expect(screen.getByTestId('moriva-version').textContent).toBe('3.15.1\n');
    expect(screen.getByRole('img', { name: 'Moriva logo' })).toHaveAttribute('width', '191');
    const [links, licenses] = screen.getAllByRole('table');
    const rows = (table: HTMLElement | undefined) =>
      within(table as HTMLElement)
        .getAllByRole('row')
        .map((row) => [...row.children].map((cell) => cell.textContent));
    expect(rows(links).map(([label]) => label)).toEqual([
      'Documentation',
      'Homepage',
      'Project page',
      'License',
      'Moriva Trademark and Logo Use Policy',
    ]);
    expect(rows(links)[3]?.[1]).toBe('Apache 2.0');
    expect(rows(links)[4]?.[1]).toBe('Trademark and Logo Policy');
    expect(rows(licenses)).toEqual(LIBRARY_LICENSES.map((l) => [l.name, l.license, l.url]));
  });

  it('opens every link in the system browser and never follows it', () => {
    render(<AboutPage morivaVersion="3.15.1" />);
    clickEveryLink();
  });

  it('translates the labels but not the library names, licence names or link texts', async () => {
    await switchLanguage('es');
    render(<AboutPage morivaVersion="3.15.1" />);
    expect(screen.getByText('versión:')).toBeInTheDocument();
    expect(screen.getByText('Licencias de código abierto:')).toBeInTheDocument();
    expect(screen.getByText('MIT y otras')).toBeInTheDocument();
    expect(screen.getByText('Apache 2.0', { selector: 'a' })).toBeInTheDocument();
    expect(screen.getAllByText('BSD')).toHaveLength(4);
  });
});

describe('ReportPage', () => {
  it('shows the steps, the forum address as the last link, and both logos', () => {
    render(<ReportPage />);
    expect(screen.getAllByRole('listitem')[1]).toHaveTextContent(
      'Find the log files using the button below. There may be multiple files with a ".log" extension; please include them all.',
    );
    expect(screen.getAllByRole('link').at(-1)?.textContent).toBe(FORUM_URL);
    expect(screen.getByRole('img', { name: 'moriva logo' })).toHaveAttribute('width', '143');
    expect(screen.getByRole('img', { name: 'Halvek logo' })).toHaveAttribute('height', '119');
  });

  it('"Find My Logs" shows the host log file in the file manager', async () => {
    render(<ReportPage />);
    await userEvent.click(screen.getByRole('button', { name: 'Find My Logs' }));
    expect(fake.sent).toEqual([['show-item-in-folder', '/data/logs/host.log']]);
  });

  it('opens every link in the system browser and never follows it', () => {
    render(<ReportPage />);
    clickEveryLink();
  });

  it('shows its texts in Chinese, the forum address as it is', async () => {
    await switchLanguage('zh');
    render(<ReportPage />);
    expect(screen.getByText('请通过报告问题来帮助我们。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '查找我的日志' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: FORUM_URL })).toBeInTheDocument();
  });
});

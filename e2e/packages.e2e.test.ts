/**
 * The Linux packages, as a user gets them: built from the build in dist/, checked by Debian's tools, the
 * .deb installed with apt and the archive unpacked into a folder of its own, each started from outside the
 * clone with a parameter file on its command line (see commandLineStart.ts). Installing needs Debian and
 * root; elsewhere the file is skipped with a message.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './support/app';
import { checkCommandLineStart } from './support/commandLineStart';

const PACKAGE = 'moriva-trellan';
const INSTALLED = `/usr/lib/${PACKAGE}`;
const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };
const packages = join(repoRoot, 'dist/packages');
const deb = join(packages, `${PACKAGE}_${version}_amd64.deb`);
const archive = join(packages, `${PACKAGE}-${version}-linux-x64.tar.gz`);

const installedAlready = (): boolean =>
  spawnSync('dpkg-query', ['-W', '-f=${Status}', PACKAGE], { encoding: 'utf8' }).stdout.includes(
    'install ok installed',
  );

const skipReason = !existsSync('/etc/debian_version')
  ? 'this is not Debian'
  : process.getuid?.() !== 0
    ? 'it needs root to install the .deb'
    : installedAlready()
      ? `${PACKAGE} is installed on this machine already, and the check would remove it`
      : undefined;
if (skipReason) console.warn(`packages.e2e.test.ts skipped: ${skipReason}`);

/** Every package installed on the machine. */
const installedPackages = (): Set<string> =>
  new Set(
    execFileSync('dpkg-query', ['-W', '-f=${db:Status-Abbrev} ${Package}\n'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.startsWith('ii'))
      .map((line) => line.split(/\s+/)[1] ?? ''),
  );

const apt = (...args: string[]): string =>
  execFileSync('apt-get', ['-y', '-q', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });

describe.skipIf(skipReason !== undefined)('the Linux packages', () => {
  let unpacked: string;
  const started = Date.now();

  beforeAll(() => {
    // Made from the build the other end-to-end tests ran on (npm run e2e builds first).
    execFileSync('node', [join(repoRoot, 'scripts/package.mjs'), '--no-build'], { stdio: 'inherit' });
    unpacked = mkdtempSync(join(tmpdir(), 'trellan-deb-'));
    execFileSync('dpkg-deb', ['-x', deb, unpacked]);
  }, 120_000);

  afterAll(() => {
    if (installedAlready()) apt('remove', PACKAGE);
    rmSync(unpacked, { recursive: true, force: true });
    console.info(`packages.e2e.test.ts took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  });

  it('are a .deb under 120 MB and an archive, and Debian’s checks find no error', () => {
    expect(statSync(deb).size).toBeLessThan(120 * 1024 * 1024);
    expect(existsSync(archive)).toBe(true);
    const lintian = spawnSync('lintian', ['--fail-on', 'error', deb], { encoding: 'utf8' });
    expect(lintian.status, lintian.stdout + lintian.stderr).toBe(0);
    expect(lintian.stdout).not.toMatch(/^E: /m);
    const share = join(unpacked, 'usr/share');
    const desktop = spawnSync(
      'desktop-file-validate',
      [join(share, 'applications', readdirSync(join(share, 'applications'))[0] ?? '')],
      { encoding: 'utf8' },
    );
    expect(desktop.status, desktop.stdout + desktop.stderr).toBe(0);
    const metainfo = readdirSync(join(share, 'metainfo')).map((name) => join(share, 'metainfo', name));
    const appstream = spawnSync('appstreamcli', ['validate', '--no-net', ...metainfo], { encoding: 'utf8' });
    expect(appstream.status, appstream.stdout + appstream.stderr).toBe(0);
  });

  it('leave the user’s data to the user: the .deb has no maintainer scripts', () => {
    const control = mkdtempSync(join(tmpdir(), 'trellan-control-'));
    try {
      execFileSync('dpkg-deb', ['--control', deb, control]);
      expect(readdirSync(control).sort()).toEqual(['control', 'md5sums']);
    } finally {
      rmSync(control, { recursive: true, force: true });
    }
  });

  it('installed with apt, start from outside the clone, open a file given on the command line, and go again without a trace', async () => {
    const before = installedPackages();
    apt('install', '--no-install-recommends', deb.startsWith('/') ? deb : `./${deb}`);
    // What apt brought in for it (xdg-utils, on a machine set up for the tests only) goes again with it,
    // so that the later tests find the machine as it was.
    const broughtIn = [...installedPackages()].filter((name) => !before.has(name) && name !== PACKAGE);
    expect(installedAlready()).toBe(true);
    // Python writes byte code unless told not to (an empty value tells nothing); the launcher sends it
    // to the user's cache, here a folder of the test's own.
    const cache = mkdtempSync(join(tmpdir(), 'trellan-cache-'));
    await checkCommandLineStart({
      command: [PACKAGE],
      sampleData: join(INSTALLED, 'resources/sample_data'),
      env: { PYTHONDONTWRITEBYTECODE: '', XDG_CACHE_HOME: cache },
    });
    expect(existsSync(join(cache, PACKAGE, 'pycache'))).toBe(true);
    rmSync(cache, { recursive: true, force: true });
    apt('remove', PACKAGE);
    // With no configuration files of its own, nothing is left for a purge; dpkg says so and goes on.
    execFileSync('dpkg', ['--purge', PACKAGE], { stdio: 'ignore' });
    if (broughtIn.length > 0) apt('purge', ...broughtIn);
    expect(installedAlready()).toBe(false);
    // Nothing the running application wrote (the engine's byte code, for one) keeps the folder alive.
    expect(existsSync(INSTALLED)).toBe(false);
    expect(existsSync(`/usr/bin/${PACKAGE}`)).toBe(false);
  }, 240_000);

  it('unpacked into a folder of its own, start from its launcher the same way', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'trellan-archive-'));
    try {
      execFileSync('tar', ['-xzf', archive, '-C', folder]);
      const tree = join(folder, `${PACKAGE}-${version}-linux-x64`);
      await checkCommandLineStart({
        command: [join(tree, PACKAGE)],
        sampleData: join(tree, 'resources/sample_data'),
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 180_000);
});

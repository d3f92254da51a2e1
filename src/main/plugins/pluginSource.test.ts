/*
 * Pins down which plugin sources and project files are accepted, and the exact texts built from
 * them. The functions are called directly with strings, without mocks or a fake host, and answer
 * with a value or throw. The refusal tables pair each bad input with a message pattern, so a case
 * also fails when the input is refused for a different reason.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BASE_ENV_FILE_TEXT,
  checkGitSource,
  gitInstallString,
  localInstallPath,
  pluginEnvFileText,
  pluginIdFrom,
  readPluginConfig,
} from './pluginSource';

describe('git sources', () => {
  // The scheme is matched regardless of case, an empty revision is allowed, and a slash inside a
  // revision is fine.
  it.each([
    ['https://git.example.org/owner/repo.git', ''],
    ['HTTPS://git.example.org/owner/repo.git', 'v1.2.0'],
    ['ssh://git@git.example.org/owner/repo.git', 'stable'],
    ['git://git.example.org/owner/repo.git', '0a1b2c3'],
    ['file:///tmp/demo-repo', 'feature/x-y'],
  ])('accepts %s at "%s"', (url, revision) => {
    expect(() => checkGitSource(url, revision)).not.toThrow();
  });

  // A leading "-" would let git read the value as an option, so address and revision are each
  // tested for it, with messages that tell them apart. `ext::` is git's transport that runs a
  // command. An address already starting with `git+` is refused too; `gitInstallString` adds that
  // prefix itself. The last two rows show that a blank inside the address, or a scheme with
  // nothing after it, is not enough.
  it.each([
    ['--upload-pack=touch /tmp/x', '', /must not begin with "-"/],
    ['-x', '', /must not begin with "-"/],
    ['https://git.example.org/owner/repo.git', '--output=/tmp/x', /revision must not begin with "-"/],
    ['https://git.example.org/owner/repo.git', '-b', /revision must not begin with "-"/],
    ['ext::sh -c touch% /tmp/x', '', /Only https/],
    ['http://git.example.org/owner/repo.git', '', /Only https/],
    ['git+https://git.example.org/owner/repo.git', '', /Only https/],
    ['git@git.example.org:owner/repo.git', '', /Only https/],
    ['/home/me/plugin', '', /Only https/],
    ['https://git.example.org/owner/repo.git extra', '', /Only https/],
    ['https://', '', /Only https/],
  ])('refuses %s at "%s"', (url, revision, message) => {
    expect(() => checkGitSource(url, revision)).toThrow(message);
  });

  it('gives pip "git+" and the address, with "@" and the revision only when there is one', () => {
    expect(gitInstallString('https://h/o/r.git', '')).toBe('git+https://h/o/r.git');
    expect(gitInstallString('https://h/o/r.git', 'stable')).toBe('git+https://h/o/r.git@stable');
  });
});

describe('local folders', () => {
  // `resolve` puts the working directory in front, so `-e` becomes something like `/work/-e` and
  // starts with a slash. The absolute path keeps even its trailing slash.
  it('keeps an absolute path as typed and makes a relative one absolute, so it never reads as an option', () => {
    expect(localInstallPath('/home/me/plugin/')).toBe('/home/me/plugin/');
    expect(localInstallPath('--index-url=https://evil.example/simple')).toBe(
      resolve('--index-url=https://evil.example/simple'),
    );
    expect(localInstallPath('-e')).toMatch(/^\/.*\/-e$/);
  });
});

describe('the project file', () => {
  // Puts the given lines under the plugin's own table, after an unrelated `[project]` table, as in
  // a real project file.
  const project = (table: string): string => `[project]\nname = "p"\n\n[tool.halvek.moriva]\n${table}\n`;

  // A missing dependency list and an empty one both read as `[]`. The package names are covered by
  // not throwing: dots, digits after the first character, a leading underscore and non-ASCII
  // letters all pass.
  it.each([
    { table: 'package_name = "demo"\nconda_dependencies = ["pip", "gdal>=3.8"]', deps: ['pip', 'gdal>=3.8'] },
    { table: 'package_name = "pkg.sub_2"', deps: [] },
    { table: 'package_name = "_módulo"\nconda_dependencies = []', deps: [] },
  ])('reads $table', ({ table, deps }) => {
    const config = readPluginConfig(project(table));
    expect(config.condaDependencies).toEqual(deps);
  });

  // The doubled backslashes leave an escape in the TOML text, which becomes a real separator only
  // once parsed; a raw line break there would already fail as invalid TOML. Dependencies end up as
  // `- ` lines in the environment file, so `pip\n- evil` would add a second entry. With `moriva =
  // 3` the key exists but holds no table, and counts as missing.
  it.each([
    ['not TOML', 'package_name = ', /not valid TOML/],
    ['no table', '[project]\nname = "p"\n', /no \[tool.halvek.moriva\] table/],
    ['a table under another name', '[tool.halvek]\nmoriva = 3\n', /no \[tool.halvek.moriva\] table/],
    ['no package name', project('conda_dependencies = []'), /not a Python module name: undefined/],
    ['code in the package name', project('package_name = "os; import shutil"'), /not a Python module name/],
    ['a quote in the package name', project(`package_name = "x')"`), /not a Python module name/],
    ['a double dot', project('package_name = "a..b"'), /not a Python module name/],
    ['a leading digit', project('package_name = "2pkg"'), /not a Python module name/],
    ['dependencies as text', project('package_name = "p"\nconda_dependencies = "pip"'), /must be a list/],
    [
      'a dependency over two lines',
      project('package_name = "p"\nconda_dependencies = ["pip\\n- evil"]'),
      /one line each/,
    ],
    ...['\\r', '\\u000B', '\\f', '\\u0085', '\\u2028', '\\u2029'].map(
      (separator): [string, string, RegExp] => [
        `a dependency split by ${separator}`,
        project(`package_name = "p"\nconda_dependencies = ["pip${separator}- evil"]`),
        /one line each/,
      ],
    ),
  ])('refuses %s', (_case, text, message) => {
    expect(() => readPluginConfig(text)).toThrow(message);
  });
});

describe('environment files and plugin IDs', () => {
  it('lists conda-forge without the default channel, then git or python, git and the plugin dependencies', () => {
    expect(BASE_ENV_FILE_TEXT).toBe('channels:\n- conda-forge\n- nodefaults\ndependencies:\n- git\n');
    expect(pluginEnvFileText([])).toBe(
      'channels:\n- conda-forge\n- nodefaults\ndependencies:\n- python\n- git\n',
    );
    // Anchored at the end: the plugin's dependencies come last, in the order given.
    expect(pluginEnvFileText(['pip', 'numpy>=2'])).toMatch(/- python\n- git\n- pip\n- numpy>=2\n$/);
  });

  // Dots turn into underscores on both sides of the "@", and the rest stays: `2.0rc1` gives
  // `2_0rc1`.
  it.each([
    ['demo_model', '1.2.0', 'demo_model@1_2_0'],
    ['demo.model', '2.0rc1', 'demo_model@2_0rc1'],
  ])('%s at %s is %s', (modelID, version, pluginID) => {
    expect(pluginIdFrom(modelID, version)).toBe(pluginID);
  });
});

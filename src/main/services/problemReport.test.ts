import { describe, expect, it } from 'vitest';
import {
  isCredentialName,
  MASK,
  maskCredentialsInValue,
  maskEnvironment,
  problemReportLines,
} from './problemReport';

describe('credentials by name', () => {
  it.each([
    'GITHUB_TOKEN',
    'NPM_AUTH_TOKEN',
    'AWS_SECRET_ACCESS_KEY',
    'AWS_SESSION_TOKEN',
    'DB_PASSWORD',
    'MYSQL_PWD',
    'PGPASSWORD',
    'SMTP_PASSWD',
    'OPENAI_API_KEY',
    'apiKey',
    'GOOGLE_APPLICATION_CREDENTIALS',
    'HTTP_AUTHORIZATION',
    'SESSION_COOKIE',
    'SENTRY_DSN',
    'ssh-private-key',
  ])('%s holds a credential', (name) => {
    expect(isCredentialName(name)).toBe(true);
  });

  it.each([
    'PATH',
    'HOME',
    'LANG',
    'SHELL',
    'TERM',
    'MONKEYPATCH',
    'NODE_OPTIONS',
    'DISPLAY',
    'PWD',
    'OLDPWD',
  ])('%s does not', (name) => {
    expect(isCredentialName(name)).toBe(false);
  });
});

describe('credentials by value', () => {
  it.each([
    ['http://alice:s3cr%40t@proxy.example.org:3128/', `http://${MASK}@proxy.example.org:3128/`],
    ['https://user:p@ss:word@git.example.org/repo.git', `https://${MASK}@git.example.org/repo.git`],
    ['postgres://app:hunter2@db:5432/app', `postgres://${MASK}@db:5432/app`],
    ['ghp_abcdefghijklmnopqrstuvwxyz0123456789', MASK],
    ['x github_pat_11ABCDEFG0abcdefghijklmnopqrstuvwxyz y', `x ${MASK} y`],
    ['AKIAIOSFODNN7EXAMPLE', MASK],
    ['xoxb-1234567890-abcdefghij', MASK],
    ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U', MASK],
    ['Authorization: Bearer abcdefghijklmnop', `Authorization: Bearer ${MASK}`],
    ['-----BEGIN RSA PRIVATE KEY-----\nMIIEow\n-----END RSA PRIVATE KEY-----', MASK],
  ])('%s is shown as %s', (value, shown) => {
    expect(maskCredentialsInValue(value)).toBe(shown);
  });

  it.each([
    '/usr/local/bin:/usr/bin:/bin',
    'https://example.org/path?q=1',
    'en_US.UTF-8',
    'user@example.org',
    '/home/me/.ssh/known_hosts',
  ])('%s is kept as it is', (value) => {
    expect(maskCredentialsInValue(value)).toBe(value);
  });
});

describe('maskEnvironment', () => {
  it('masks by name and by value and keeps the rest, PATH included', () => {
    const env = {
      PATH: '/usr/bin:/bin',
      GITHUB_TOKEN: 'anything at all',
      HTTPS_PROXY: 'http://me:pw@proxy:8080',
      EMPTY_SECRET: '',
      NOTES: 'key ghp_abcdefghijklmnopqrstuvwxyz0123456789',
    };
    expect(maskEnvironment(env)).toEqual({
      PATH: '/usr/bin:/bin',
      GITHUB_TOKEN: MASK,
      HTTPS_PROXY: `http://${MASK}@proxy:8080`,
      EMPTY_SECRET: '',
      NOTES: `key ${MASK}`,
    });
  });

  it('gives the dump lines in order, each as JSON', () => {
    const lines = problemReportLines({
      versions: { node: '20.0.0' } as NodeJS.ProcessVersions,
      arch: 'x64',
      platform: 'linux',
      env: { PATH: '/bin', API_KEY: 'k' },
    });
    expect(lines).toEqual([
      'PROBLEM REPORT: process dump',
      '{\n  "node": "20.0.0"\n}',
      '"x64"',
      '"linux"',
      `{\n  "PATH": "/bin",\n  "API_KEY": "${MASK}"\n}`,
    ]);
  });
});

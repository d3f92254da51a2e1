/*
 * Checks the host's text lookup against a small catalogue of its own, set anew before each case,
 * so that neither the real catalogues nor a language chosen by an earlier case can affect a
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { i18n, initI18n } from '.';

const catalogues = {
  es: { 'File: open.': 'Archivo: abrir.', Empty: '', 'Step {{n}} of {{all}}': 'Paso {{n}} de {{all}}' },
};

beforeEach(() => initI18n(catalogues));

describe('the host lookup', () => {
  // An empty entry counts as none, and a placeholder without a value stays as written.
  it.each([
    ['es', 'File: open.', undefined, 'Archivo: abrir.'],
    ['es', 'Empty', undefined, 'Empty'],
    ['es', 'Not there', undefined, 'Not there'],
    ['es', 'Step {{n}} of {{all}}', { n: 2, all: '<5>' }, 'Paso 2 de <5>'],
    ['en', 'Step {{n}} of {{all}}', { n: 2 }, 'Step 2 of {{all}}'],
    ['zh', 'File: open.', undefined, 'File: open.'],
  ])('in %s, %s shows as expected', (language, key, values, shown) => {
    i18n.changeLanguage(language);
    expect(i18n.t(key, values)).toBe(shown);
  });

  it('starts in English and takes a stored language that is not text as English', () => {
    expect(i18n.language).toBe('en');
    i18n.changeLanguage(undefined);
    expect(i18n.language).toBe('en');
  });
});

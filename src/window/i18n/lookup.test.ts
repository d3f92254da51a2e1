/*
 * Checks that the lookup returns the catalogue text of the current language, or the English key
 * itself when there is no entry. The language is state shared through i18n, so a test that needs
 * one awaits the switch before it calls t. Entries added inside a test go into that same i18n, and
 * resetting the language does not remove them, so they use keys that no other test looks up.
 */
import { esMessages, i18n, switchLanguage, switchToPageLanguage, t } from '.';
import { installFakeTrellan } from '../testSupport/fakeTrellan';

// Returning the result makes the runner wait for the switch, so no test starts in the language its
// predecessor left.
afterEach(() => switchLanguage('en'));

describe('the translation lookup', () => {
  it.each([
    { lang: 'es', text: 'Model Complete', shown: 'Modelo completo' },
    { lang: 'zh', text: 'Model Complete', shown: '模型运行完成' },
    { lang: 'es', text: 'DEBUG', shown: 'DEPURAR' },
    { lang: 'zh', text: 'DEBUG', shown: '调试' },
    // Trailing spaces belong to the key: other text follows on screen.
    { lang: 'es', text: 'Change to ', shown: 'Cambiar a ' },
    { lang: 'zh', text: 'Create a post on our forum ', shown: '在我们的论坛上发帖 ' },
    // Texts that stay English in every language have no entry.
    { lang: 'es', text: 'Welcome!', shown: 'Welcome!' },
    { lang: 'zh', text: 'Manage Plugins', shown: 'Manage Plugins' },
    // So do the host's progress texts while it adds a plugin.
    { lang: 'es', text: 'Importing plugin...', shown: 'Importing plugin...' },
    // English has no catalogue, and no other language is consulted for a code without one.
    { lang: 'en', text: 'Model Complete', shown: 'Model Complete' },
    { lang: 'fr', text: 'Model Complete', shown: 'Model Complete' },
  ])('$lang shows "$text" as "$shown"', async ({ lang, text, shown }) => {
    await switchLanguage(lang);
    expect(t(text)).toBe(shown);
  });

  it.each([
    { lang: 'en', shown: 'Downloading 2 of 5' },
    { lang: 'es', shown: 'Descargando 2 of 5' },
    // The Chinese text names the total first.
    { lang: 'zh', shown: '下载5个文件中的第2个' },
  ])('fills placeholders in the order of the $lang text', async ({ lang, shown }) => {
    await switchLanguage(lang);
    // Values are matched by name, not position: with number 2 and nTotal 5, the Chinese text puts
    // 5 before 2.
    expect(t('Downloading {{number}} of {{nTotal}}', { number: 2, nTotal: 5 })).toBe(shown);
  });

  it('inserts a placeholder value with markup unchanged', async () => {
    // HTML escaping would turn the brackets, ampersand and quotes into entities, and toContain
    // would fail.
    const title = '<b>Tom & "Jerry"</b>';
    for (const lang of ['en', 'es', 'zh']) {
      await switchLanguage(lang);
      expect(
        t('Datastack/Logfile for model {{modelTitle}} does not match this model.', { modelTitle: title }),
      ).toContain(title);
    }
  });

  // By default i18next splits a key at "." into a path and at ":" into a namespace, which would
  // miss both of these entries.
  it('looks up a key holding "." and ":" as a whole', async () => {
    await switchLanguage('es');
    for (const text of [
      'No Moriva model data can be parsed from the file:',
      'Not all of the spatial layers overlap each other. Bounding box:',
    ]) {
      // Separates a missing catalogue entry from a failed lookup.
      expect(esMessages[text]).toBeTruthy();
      expect(t(text)).toBe(esMessages[text]);
    }
  });

  it.each([
    { name: 'lng', values: { lng: 'es', modelTitle: 'M' } },
    { name: 'count', values: { count: 2, modelTitle: 'M' } },
    { name: 'context', values: { context: 'male', modelTitle: 'M' } },
    { name: 'ns and defaultValue', values: { ns: 'other', defaultValue: 'X', modelTitle: 'M' } },
  ])('treats a value named $name as a placeholder value only', async ({ values }) => {
    // These entries are bait. Were count or context read as an i18next option, the lookup would
    // add "_other" or "_male" and find them.
    i18n.addResources('zh', 'translation', {
      'Pick {{modelTitle}}_other': 'plural form',
      'Pick {{modelTitle}}_male': 'context form',
    });
    await switchLanguage('zh');
    // An lng of "es" taken as an option would give "Modelo completo" here.
    expect(t('Model Complete', values)).toBe('模型运行完成');
    // The plain key has no entry, so the key itself is filled in; a defaultValue taken as an
    // option would show "X".
    expect(t('Pick {{modelTitle}}', values)).toBe('Pick M');
  });

  it('leaves "$t(…)" and braces in a value, and in a text with no entry, as they are', async () => {
    await switchLanguage('es');
    // Both parts are i18next syntax: nesting would insert "Modelo completo", and a second pass
    // would fill the braces again.
    const hostile = '$t(Model Complete) {{modelTitle}}';
    expect(
      t('Datastack/Logfile for model {{modelTitle}} does not match this model.', { modelTitle: hostile }),
    ).toContain(hostile);
    expect(t('A plugin named $t(Model Complete)')).toBe('A plugin named $t(Model Complete)');
  });

  it('counts an empty entry as missing', async () => {
    // i18next by default accepts an empty string as a translation, which would leave a blank on
    // screen.
    i18n.addResource('es', 'translation', 'Only in this test', '');
    await switchLanguage('es');
    expect(t('Only in this test')).toBe('Only in this test');
  });

  it('switches to the language the bridge reported', async () => {
    // The fake bridge must be in place before the switch, which takes the language from it.
    installFakeTrellan({ language: 'zh' });
    await switchToPageLanguage();
    expect(i18n.language).toBe('zh');
    expect(t('Model Complete')).toBe('模型运行完成');
  });
});

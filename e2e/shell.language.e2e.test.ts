/*
 * Starts the application once for each language and compares the home tab's model titles, in their
 * order, and the label of its browse button with the expected texts. The language is set in the
 * configuration before the launch, so every case needs a fresh application, which the hook quits
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { HomePage } from './pages/HomePage';
import { ShellDialogs } from './pages/ShellDialogs';
import { launchApp, type LaunchedApp } from './support/app';

let app: LaunchedApp | undefined;

afterEach(async () => {
  await app?.quit();
  app = undefined;
});

describe('the home tab in the language of the settings', () => {
  // In Chinese the main model's title is the beginning of its preprocessor's, so plain sorting
  // would put it first; the expected list has the preprocessor before it.
  it.each([
    {
      language: 'es',
      // The preprocessor sorts before its main model here, so it moves to directly after it.
      titles: [
        'Contabilidad de las existencias de carbono',
        'Escorrentía de tormenta',
        'Incertidumbre del carbono por Monte Carlo',
        'Pendiente y orientación del terreno',
        'Resumen zonal',
        'Transición de la cobertura del suelo',
        'Preprocesador de transición de la cobertura del suelo',
      ],
      browse: 'Buscar un datastack o un archivo de registro de Moriva',
    },
    {
      language: 'zh',
      titles: [
        '分区统计',
        '土地覆盖转移预处理器',
        '土地覆盖转移',
        '地形坡度与坡向',
        '暴雨径流',
        '碳储量核算',
        '碳储量蒙特卡洛不确定性分析',
      ],
      browse: '浏览数据包或 Moriva 日志文件',
    },
  ])('lists the engine models and the window texts in $language', async ({ language, titles, browse }) => {
    app = await launchApp({ config: { language } });
    await new ShellDialogs(app.page).closeStartDialogs();
    expect(await new HomePage(app.page).modelTitles()).toEqual(titles);
    await app.page.getByRole('button', { name: browse, exact: true }).waitFor();
  });
});

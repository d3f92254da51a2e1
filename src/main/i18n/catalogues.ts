/** The host's own texts (the menu labels), keyed by the English text; English has no catalogue. */
export const hostCatalogues: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  es: {
    File: 'Archivo',
    Edit: 'Edición',
    Speech: 'Dicción',
    View: 'Vista',
    Window: 'Ventana',
    About: 'Acerca de',
    'About Moriva': 'Acerca de Moriva',
    'Report a problem': 'Informe de un problema',
  },
  zh: {
    File: '文件',
    Edit: '编辑',
    Speech: '语音输入',
    View: '视图',
    Window: '界面',
    About: '关于',
    'About Moriva': '关于 Moriva',
    'Report a problem': '报告一个问题',
  },
};

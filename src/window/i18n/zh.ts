/** Chinese texts, keyed by the English text exactly as the window passes it to the lookup. */
export const zhMessages: Record<string, string> = {
  // Display names of the engine's models and of the sample-data sets
  'Carbon Stock Accounting': '碳储量核算',
  'Storm Runoff': '暴雨径流',
  'Zonal Summary': '分区统计',
  'Terrain Slope and Aspect': '地形坡度与坡向',
  'Land-Cover Transition': '土地覆盖转移',
  'Land-Cover Transition Preprocessor': '土地覆盖转移预处理器',
  'Monte Carlo Carbon Uncertainty': '碳储量蒙特卡洛不确定性分析',
  'Base Data': '基础数据',

  // Results page and map, table and chart views
  '2nd–98th percentile': '第 2 至第 98 百分位',
  Actions: '操作',
  Close: '关闭',
  'Feature attributes': '要素属性',
  'Hide chart': '隐藏图表',
  Kind: '类型',
  Legend: '图例',
  'Loading map...': '正在加载地图...',
  'Loading results...': '正在加载结果...',
  'Loading table...': '正在加载表格...',
  'Map: use the arrow keys to pan and + or - to zoom': '地图：使用方向键平移，使用 + 或 - 缩放',
  Modified: '修改时间',
  Name: '名称',
  'No data': '无数据',
  'Only the first files of this workspace are listed.': '仅列出此工作空间中的前若干个文件。',
  'Open in system viewer': '在系统查看器中打开',
  'Open {{name}} in system viewer': '在系统查看器中打开 {{name}}',
  Other: '其他',
  'Pick a raster, vector or table to see it here.': '选择一个栅格、矢量或表格，在此处查看。',
  'Point at the map to read a cell value.': '将指针指向地图以读取像元值。',
  Preview: '预览',
  Raster: '栅格',
  'Remove {{name}} from the map': '从地图中移除 {{name}}',
  Results: '结果',
  'Show chart': '显示图表',
  Size: '大小',
  Table: '表格',
  Text: '文本',
  'The files of this run cannot be shown: {{reason}}': '无法显示此次运行的文件：{{reason}}',
  'The workspace holds no files.': '工作空间中没有文件。',
  'This feature has no attributes.': '此要素没有属性。',
  'This file has no preview here; open it in the system viewer.':
    '此文件无法在此预览；请在系统查看器中打开。',
  'This run': '本次运行',
  'Value: {{value}}': '值：{{value}}',
  Vector: '矢量',
  'Vectors shown:': '显示的矢量：',
  'X: {{x}}, Y: {{y}}': 'X：{{x}}，Y：{{y}}',
  '{{count}} rows': '{{count}} 行',
  '{{name}} could not be opened: {{reason}}': '无法打开 {{name}}：{{reason}}',
  '{{name}} could not be read: {{reason}}': '无法读取 {{name}}：{{reason}}',
  '{{value}} by {{label}}': '{{value}}（按 {{label}}）',

  // Input previews
  'Preview {{name}}': '预览 {{name}}',
  'Preview of {{name}}': '{{name}} 的预览',
  'Show together with': '同时显示',
  Summary: '摘要',
  'None declared': '未声明',
  'The percentiles come from an overview or a sample of the cells.': '百分位数来自概览图层或像元样本。',
  'Size in cells': '像元数',
  'Cell size': '像元大小',
  Extent: '范围',
  'Coordinate reference': '坐标参考系',
  Minimum: '最小值',
  Maximum: '最大值',
  Mean: '平均值',
  'Nodata cells': '无数据像元',
  'only files chosen with a browse button or written by a run are shown; choose it with its browse button':
    '仅显示通过浏览按钮选择的文件或运行写入的文件；请通过其浏览按钮选择该文件',

  // Sample-data dialog and download progress
  'Download Moriva sample data': '下载 Moriva 示例数据',
  'Please choose a different folder. This application does not have permission to write to folder:':
    '请选择其他文件夹。此应用程序没有写入该文件夹的权限：',
  '(recommended to run model)': '（建议用于运行模型）',
  '(required to run model)': '（运行模型所必需）',
  '(required for Carbon Stock Accounting and Monte Carlo Carbon Uncertainty)':
    '（运行碳储量核算和碳储量蒙特卡洛不确定性分析所必需）',
  Download: '下载',
  'Download here': '下载到此处',
  'Download Failed': '下载失败',
  'Download Complete': '下载完成',
  'Downloading {{number}} of {{nTotal}}': '下载{{nTotal}}个文件中的第{{number}}个',

  // Navigation bar and application menu
  menu: '菜单',
  'Download Sample Data': '下载示例数据',
  'Configure Metadata': '配置元数据',
  'View Changelog': '查看更新日志',
  Settings: '设置',
  'Scroll tabs left': '向左滚动标签页',
  'Scroll tabs right': '向右滚动标签页',
  'Workspace: {{workspace}}': '工作空间：{{workspace}}',
  'Suffix: {{suffix}}': '后缀：{{suffix}}',
  'Tab {{number}} of {{total}} of this model': '此模型的第{{number}}个标签页（共{{total}}个）',

  // Error panel
  'Something went wrong': '出错了',
  'Please help us fix this by reporting the problem.You may follow these steps:':
    '请报告此问题，帮助我们修复。您可以按照以下步骤操作：',
  'Find the Trellan log files using the button below.': '使用下面的按钮找到 Trellan 日志文件。',
  'There may be multiple files with a ".log" extension.': '可能有多个扩展名为 ".log" 的文件。',
  'Find My Logs': '查找我的日志',
  'Create a post on our forum ': '在我们的论坛上发帖 ',
  'and upload all the log files, along with a brief description of what happened before you saw this message.':
    '并上传所有日志文件，同时简要描述您看到此消息之前发生了什么。',

  // Home tab: model list, file opener and recent runs
  'Browse to a datastack or Moriva logfile': '浏览数据包或 Moriva 日志文件',
  'Open a Moriva model by loading input parameters from a .json, .tgz, or Moriva logfile (.txt)':
    '从 .json、.tgz 或 Moriva 日志文件 (.txt) 加载输入参数以打开 Moriva 模型',
  'Choose a directory': '选择一个文件夹',
  'Extract archive here': '在此解压',
  'The file is for the model "{{modelID}}", which is not installed.': '该文件属于未安装的模型“{{modelID}}”。',
  'Permission denied extracting files to:': '没有权限将文件解压到：',
  'No Moriva model data can be parsed from the file:': '无法从该文件解析出 Moriva 模型数据：',
  'Error: ': '错误：',
  'Model Complete': '模型运行完成',
  'After running a model, find your recent model runs here.': '运行模型后，可在此处找到最近的模型运行记录。',
  'Clear all model runs': '清除所有模型运行记录',
  delete: '删除',

  // Model tab
  'Starting up model...': '正在启动模型...',
  'Failed to launch plugin': '插件启动失败',
  Setup: '参数设置',
  Log: '日志',
  'Cancel Run': '取消运行',
  'Open Workspace': '打开工作空间',
  'Error: see log for details': '错误：详情请查看日志',
  'Run Canceled': '运行已取消',
  'Error opening workspace': '打开工作空间时出错',
  'Failed to open workspace directory. Make sure the directory exists and that you have write access to it.':
    '无法打开工作空间文件夹。请确保该文件夹存在并且您有写入权限。',
  OK: '确定',

  // Setup tab
  'No args to see here': '没有可显示的参数',
  'Load parameters from file': '从文件加载参数',
  'Browse to a datastack (.json, .tgz) or Moriva logfile (.txt)':
    '浏览数据包 (.json, .tgz) 或 Moriva 日志文件 (.txt)',
  Run: '运行',
  Running: '运行中',
  'archiving...': '正在归档...',
  'Datastack/Logfile for model {{modelTitle}} does not match this model.':
    '模型 {{modelTitle}} 的数据包/日志文件与此模型不匹配。',

  // Save-as dialog
  'Save as...': '另存为...',
  'save-as': '另存为',
  'Datastack options': '数据包选项',
  'close save-as dialog': '关闭另存为对话框',
  'Save your parameters in a JSON file. This includes the paths to your input data, but not the data itself. Open this file in Moriva to restore your parameters.':
    '将参数保存为 JSON 文件。其中包含输入数据的路径，但不包含数据本身。在 Moriva 中打开此文件即可恢复参数。',
  'Save your parameters and input data in a compressed archive. This archive contains the same JSON file produced by the "Parameters only" option, plus the data. You can open this file in Moriva to restore your parameters. This option is useful to copy all the necessary data to a different location.':
    '将参数和输入数据保存为压缩包。该压缩包包含 "Parameters only" 选项生成的同一 JSON 文件以及数据。在 Moriva 中打开此文件即可恢复参数。此选项便于将所有必要数据复制到其他位置。',
  'Save your parameters in a python script. This includes the paths to your input data, but not the data itself. Running the python script will programmatically run the model with your parameters. Use this as a starting point for batch scripts.':
    '将参数保存为 Python 脚本。其中包含输入数据的路径，但不包含数据本身。运行该 Python 脚本将以您的参数通过程序运行模型。可将其作为批处理脚本的起点。',
  Save: '保存',

  // Argument form: labels, type names, messages and the info popup
  optional: '可选',
  text: '文本',
  number: '数字',
  integer: '整数',
  'percent: a number from 0 - 100': '百分比：0 - 100 之间的数字',
  'ratio: a decimal from 0 - 1': '比率：0 - 1 之间的小数',
  csv: 'csv 表格',
  vector: '矢量',
  raster: '栅格',
  directory: '文件夹',
  file: '文件',
  boolean: '布尔值',
  option_string: '选项',
  freestyle_string: '文本',
  percent: '百分比',
  ratio: '比率',
  'Only drop one file at a time.': '一次只能拖放一个文件。',
  'The dropped item is not a file on this computer.': '拖放的项目不是本计算机上的文件。',
  'The engine did not answer. Nothing was saved.': '引擎没有响应，未保存任何内容。',
  'Not all of the spatial layers overlap each other. Bounding box:': '并非所有空间图层都相互重叠。边界框：',
  "User's guide entry": '用户指南条目',
  "User's guide entry (opens in new window)": '用户指南条目（在新窗口中打开）',

  // Log tab and resources links
  'Only the latest {{count}} lines are shown here; the whole log is in the log file.':
    '此处仅显示最近的 {{count}} 行；完整日志在日志文件中。',
  "User's Guide": '用户指南',
  "User's Guide (opens in new window)": '用户指南（在新窗口中打开）',
  'Plugin Documentation': '插件文档',
  'Plugin Documentation (opens in web browser)': '插件文档（在网页浏览器中打开）',
  'Frequently Asked Questions': '常见问题',
  'Frequently Asked Questions (opens in web browser)': '常见问题（在网页浏览器中打开）',

  // Settings dialog
  'Moriva Settings': 'Moriva 设置',
  Language: '语言',
  'Logging threshold': '日志记录阈值',
  'Lorvex logging threshold': 'Lorvex 日志记录阈值',
  'Lorvex n_workers parameter': 'Lorvex n_workers 参数',
  DEBUG: '调试',
  INFO: '信息',
  WARNING: '警告',
  ERROR: '错误',
  Synchronous: '同步',
  'Threaded task management': '线程任务管理',
  CPUs: '个 CPU',
  'more info': '更多信息',
  'synchronous task execution is most reliable': '同步执行任务最可靠',
  'threaded task management: tasks execute only in the main process, using multiple threads.':
    '线程任务管理：任务仅在主进程中使用多个线程执行。',
  'n CPUs: depending on the Moriva model, tasks may execute in parallel using up to this many processes.':
    'n 个 CPU：取决于 Moriva 模型，任务最多可使用这么多个进程并行执行。',
  Warning: '警告',
  'Changing this setting will close your tabs and relaunch the app.':
    '更改此设置将关闭所有标签页并重新启动应用程序。',
  Cancel: '取消',
  'Change to ': '切换到 ',

  // Metadata dialog (its three long paragraphs stay English)
  'Metadata for Moriva results': 'Moriva 结果的元数据',
  'Moriva uses Dravik to generate metadata. Learn more about ':
    'Moriva 使用 Dravik 生成元数据。了解更多信息，请参阅 ',
  'Contact Information': '联系信息',
  'Full name': '全名',
  'Email address': '电子邮件地址',
  'Job title': '职位',
  'Organization name': '组织名称',
  'Data License Information': '数据许可信息',
  Title: '标题',
  'Save Metadata': '保存元数据',

  // Plugin dialog
  'Manage plugins': '管理插件',
  'Close modal': '关闭',
  'Add a plugin': '添加插件',
  'Install from': '安装来源',
  'git URL': 'git 地址',
  'local path': '本地路径',
  'Git URL': 'Git 地址',
  'Default branch used unless otherwise specified.': '除非另行指定，否则使用默认分支。',
  'Error: URL is required.': '错误：必须填写 URL。',
  'Branch, tag, or commit': '分支、标签或提交',
  Optional: '可选',
  'Local absolute path': '本地绝对路径',
  'Error: Path is required.': '错误：必须填写路径。',
  'As with any third-party software, installing a plugin for use with Moriva may pose a risk to your data, computer, and/or network. Please make sure you trust the authors of the plugin you are installing. If you are installing from a git URL, you are encouraged to review the source code, which can change over time.':
    '与任何第三方软件一样，安装供 Moriva 使用的插件可能会给您的数据、计算机和/或网络带来风险。请确保您信任所安装插件的作者。如果从 git 地址安装，建议您审查源代码，因为源代码可能会随时间变化。',
  'I acknowledge and accept the risks associated with installing this plugin.':
    '我了解并接受安装此插件的相关风险。',
  'Error: Before installing a plugin, you must agree to the terms by selecting the checkbox.':
    '错误：安装插件前，您必须勾选复选框以同意相关条款。',
  Add: '添加',
  'Adding plugin': '正在添加插件',
  'This may take several minutes.': '这可能需要几分钟。',
  'Remove a plugin': '移除插件',
  'Plugin name': '插件名称',
  Remove: '移除',
  'Removing...': '正在移除...',
  // The host's progress texts while it adds a plugin have no entries: they show in English.
  'Error installing plugin:': '安装插件时出错：',
  'Error removing plugin:': '移除插件时出错：',
  'Find trellan logs': '查找 Trellan 日志',
  'Microsoft Visual C++ Redistributable must be installed!':
    '必须安装 Microsoft Visual C++ Redistributable！',
  'Plugin features require the ': '插件功能需要 ',
  'Microsoft Visual C++ Redistributable': 'Microsoft Visual C++ Redistributable',
  '. You must download and install the redistributable before continuing.':
    '。您必须先下载并安装该运行库才能继续。',
  'Continue to download and install': '继续下载并安装',

  // About page
  'Moriva logo': 'Moriva 徽标',
  'version:': '版本：',
  Documentation: '文档',
  Homepage: '主页',
  'Project page': '项目页面',
  License: '许可证',
  'Moriva Trademark and Logo Use Policy': 'Moriva 商标和徽标使用政策',
  'Open-Source Licenses:': '开源许可证：',
  'MIT and others': 'MIT 及其他',

  // Report-a-problem page
  'Please help us by reporting problems.': '请通过报告问题来帮助我们。',
  'If the problem is related to a specific Moriva model, ': '如果问题与某个特定的 Moriva 模型有关，',
  'please see the guidelines here for reporting problems: ': '请参阅此处的问题报告指南：',
  'Guidelines for posting software support questions': '发布软件支持问题的指南',
  'If the problem is related to this User Interface, ': '如果问题与此用户界面有关，',
  'rather than with a specific Moriva model,': '而不是与特定的 Moriva 模型有关，',
  'Consider taking a screenshot of the problem.': '可以考虑截取问题的屏幕截图。',
  'Find the log files using the button below. There may be multiple files with a ':
    '使用下面的按钮找到日志文件。可能有多个扩展名为 ',
  ' extension; please include them all.': ' 的文件；请全部附上。',
  'Find the log files using the button below. There may be multiple files with a ".log" extension; please include them all.':
    '使用下面的按钮找到日志文件。可能有多个扩展名为 ".log" 的文件；请全部附上。',
  'Create a post on our forum and upload these items, along with a brief description of the problem.':
    '在我们的论坛上发帖并上传这些内容，同时简要描述问题。',
  'moriva logo': 'Moriva 徽标',
  '{{maker}} logo': '{{maker}} 标志',

  // Keyboard shortcuts and screen-reader announcements
  Error: '错误',
  'Close tab': '关闭标签页',
  'Run started': '运行已开始',
  // Run progress and finished-run notices
  'Run progress': '运行进度',
  '{{percent}}% complete': '已完成 {{percent}}%',
  'Elapsed: {{time}}': '已用时间：{{time}}',
  'Time left: {{time}}': '剩余时间：{{time}}',
  'Show a system notice when a long run ends out of sight': '长时间运行在后台结束时显示系统通知',
  'About Moriva': '关于 Moriva',

  // Recent runs: search, pins and comparison
  'Search recent runs': '搜索最近的运行',
  Compare: '比较',
  'Tick two runs to compare them': '勾选两次运行以进行比较',
  'No recent run matches "{{query}}".': '没有与“{{query}}”匹配的最近运行。',
  'Select {{title}} of {{time}} for comparison': '选择 {{time}} 的 {{title}} 进行比较',
  Pin: '固定',
  'Unpin this run': '取消固定此运行',
  'Pin this run: it is kept first and never trimmed': '固定此运行：它将排在最前面且不会被删减',
  'Compare runs': '比较运行',
  '{{count}} of {{total}} arguments differ.': '{{total}} 个参数中有 {{count}} 个不同。',
  Argument: '参数',
  'First run': '第一次运行',
  'Second run': '第二次运行',
  Model: '模型',
  Time: '时间',
  Outcome: '结果',
  differs: '不同',

  // Copying the command line
  'Copy command line': '复制命令行',
  Copied: '已复制',
  'Could not copy': '无法复制',
  "Copies the engine's command that reruns this run from its log file":
    '复制从日志文件重新运行此次运行的引擎命令',
  'Saves the form as a parameter set first, then copies the command that runs it':
    '先将表单保存为参数集，然后复制运行它的命令',
  'Save the parameters to run from the command line': '保存参数以便从命令行运行',

  // Log tools
  'Log tools': '日志工具',
  'Search the log': '搜索日志',
  'No matches': '无匹配项',
  '{{count}} matches': '{{count}} 个匹配项',
  '{{number}} of {{count}}': '第 {{number}} 个，共 {{count}} 个',
  'Previous match': '上一个匹配项',
  'Next match': '下一个匹配项',
  Show: '显示',
  Everything: '全部',
  Errors: '错误',
  Warnings: '警告',
  "The model's own messages": '模型自身的消息',
  'Jump to first error': '跳到第一个错误',
  'Copy log': '复制日志',
};

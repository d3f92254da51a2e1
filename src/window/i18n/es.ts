/** Spanish texts, keyed by the English text exactly as the window passes it to the lookup. */
export const esMessages: Record<string, string> = {
  // Display names of the engine's models and of the sample-data sets
  'Carbon Stock Accounting': 'Contabilidad de las existencias de carbono',
  'Storm Runoff': 'Escorrentía de tormenta',
  'Zonal Summary': 'Resumen zonal',
  'Terrain Slope and Aspect': 'Pendiente y orientación del terreno',
  'Land-Cover Transition': 'Transición de la cobertura del suelo',
  'Land-Cover Transition Preprocessor': 'Preprocesador de transición de la cobertura del suelo',
  'Monte Carlo Carbon Uncertainty': 'Incertidumbre del carbono por Monte Carlo',
  'Base Data': 'Datos base',

  // Results page and map, table and chart views
  '2nd–98th percentile': 'percentil 2 a 98',
  Actions: 'Acciones',
  Close: 'Cerrar',
  'Feature attributes': 'Atributos del elemento',
  'Hide chart': 'Ocultar gráfico',
  Kind: 'Tipo',
  Legend: 'Leyenda',
  'Loading map...': 'Cargando el mapa...',
  'Loading results...': 'Cargando los resultados...',
  'Loading table...': 'Cargando la tabla...',
  'Map: use the arrow keys to pan and + or - to zoom':
    'Mapa: use las flechas para desplazarse y + o - para acercar o alejar',
  Modified: 'Modificado',
  Name: 'Nombre',
  'No data': 'Sin datos',
  'Only the first files of this workspace are listed.':
    'Solo se muestran los primeros archivos de este espacio de trabajo.',
  'Open in system viewer': 'Abrir en el visor del sistema',
  'Open {{name}} in system viewer': 'Abrir {{name}} en el visor del sistema',
  Other: 'Otro',
  'Pick a raster, vector or table to see it here.': 'Elija un ráster, un vector o una tabla para verlo aquí.',
  'Point at the map to read a cell value.': 'Señale el mapa para leer el valor de una celda.',
  Preview: 'Vista previa',
  Raster: 'Ráster',
  'Remove {{name}} from the map': 'Quitar {{name}} del mapa',
  Results: 'Resultados',
  'Show chart': 'Mostrar gráfico',
  Size: 'Tamaño',
  Table: 'Tabla',
  Text: 'Texto',
  'The files of this run cannot be shown: {{reason}}':
    'No se pueden mostrar los archivos de esta ejecución: {{reason}}',
  'The workspace holds no files.': 'El espacio de trabajo no contiene archivos.',
  'This feature has no attributes.': 'Este elemento no tiene atributos.',
  'This file has no preview here; open it in the system viewer.':
    'Este archivo no tiene vista previa aquí; ábralo en el visor del sistema.',
  'This run': 'Esta ejecución',
  'Value: {{value}}': 'Valor: {{value}}',
  Vector: 'Vector',
  'Vectors shown:': 'Vectores mostrados:',
  'X: {{x}}, Y: {{y}}': 'X: {{x}}, Y: {{y}}',
  '{{count}} rows': '{{count}} filas',
  '{{name}} could not be read: {{reason}}': 'No se pudo leer {{name}}: {{reason}}',
  '{{value}} by {{label}}': '{{value}} por {{label}}',

  // Input previews
  'Preview {{name}}': 'Vista previa de {{name}}',
  'Preview of {{name}}': 'Vista previa de {{name}}',
  'Show together with': 'Mostrar junto con',
  Summary: 'Resumen',
  'None declared': 'Ninguno declarado',
  'Size in cells': 'Tamaño en celdas',
  'Cell size': 'Tamaño de celda',
  Extent: 'Extensión',
  'Coordinate reference': 'Sistema de referencia de coordenadas',
  Minimum: 'Mínimo',
  Maximum: 'Máximo',
  Mean: 'Media',
  'Nodata cells': 'Celdas sin datos',

  // Sample-data dialog and download progress
  'Download Moriva sample data': 'Descargar datos de muestra de Moriva',
  'Please choose a different folder. This application does not have permission to write to folder:':
    'Elija otra carpeta. Esta aplicación no tiene permiso para escribir en la carpeta:',
  '(recommended to run model)': '(recomendado para ejecutar el modelo)',
  '(required to run model)': '(necesario para ejecutar el modelo)',
  '(required for Carbon Stock Accounting and Monte Carlo Carbon Uncertainty)':
    '(necesario para Contabilidad de las existencias de carbono e Incertidumbre del carbono por Monte Carlo)',
  Download: 'Descargar',
  'Download here': 'Descargar aquí',
  'Download Failed': 'Error en la descarga',
  'Download Complete': 'Descarga completa',
  'Downloading {{number}} of {{nTotal}}': 'Descargando {{number}} of {{nTotal}}',

  // Navigation bar and application menu
  menu: 'menú',
  'Download Sample Data': 'Descargar datos de muestra',
  'Configure Metadata': 'Configurar metadatos',
  'View Changelog': 'Ver registro de cambios',
  Settings: 'Configuración',
  'Scroll tabs left': 'Desplazar las pestañas a la izquierda',
  'Scroll tabs right': 'Desplazar las pestañas a la derecha',
  'Workspace: {{workspace}}': 'Espacio de trabajo: {{workspace}}',
  'Suffix: {{suffix}}': 'Sufijo: {{suffix}}',
  'Tab {{number}} of {{total}} of this model': 'Pestaña {{number}} de {{total}} de este modelo',

  // Error panel
  'Something went wrong': 'Algo salió mal',
  'Please help us fix this by reporting the problem.You may follow these steps:':
    'Ayúdenos a solucionarlo informando del problema. Puede seguir estos pasos:',
  'Find the Trellan log files using the button below.':
    'Busque los archivos de registro de Trellan con el botón de abajo.',
  'There may be multiple files with a ".log" extension.':
    'Puede haber varios archivos con la extensión ".log".',
  'Find My Logs': 'Buscar mis registros',
  'Create a post on our forum ': 'Publique un mensaje en nuestro foro ',
  'and upload all the log files, along with a brief description of what happened before you saw this message.':
    'y suba todos los archivos de registro, junto con una breve descripción de lo que ocurrió antes de ver este mensaje.',

  // Home tab: model list, file opener and recent runs
  'Browse to a datastack or Moriva logfile': 'Buscar un datastack o un archivo de registro de Moriva',
  'Open a Moriva model by loading input parameters from a .json, .tgz, or Moriva logfile (.txt)':
    'Abra un modelo de Moriva cargando los parámetros de entrada desde un archivo .json, .tgz o un archivo de registro de Moriva (.txt)',
  'Folder to download into (optional)': 'Carpeta donde descargar (opcional)',
  'Leave empty to choose the folder after pressing Download':
    'Déjelo vacío para elegir la carpeta tras pulsar Descargar',
  'Choose a directory': 'Elija una carpeta',
  'Extract archive here': 'Extraer el archivo aquí',
  'The file is for the model "{{modelID}}", which is not installed.':
    'El archivo es del modelo "{{modelID}}", que no está instalado.',
  'Permission denied extracting files to:': 'Permiso denegado al extraer archivos en:',
  'No Moriva model data can be parsed from the file:':
    'No se pueden leer datos de un modelo de Moriva en el archivo:',
  'Error: ': 'Error: ',
  'Model Complete': 'Modelo completo',
  'After running a model, find your recent model runs here.':
    'Después de ejecutar un modelo, encontrará aquí sus ejecuciones recientes.',
  'Clear all model runs': 'Borrar todas las ejecuciones',
  delete: 'eliminar',

  // Model tab
  'Starting up model...': 'Iniciando el modelo...',
  'Failed to launch plugin': 'No se pudo iniciar el plugin',
  Setup: 'Configurar',
  Log: 'Registro',
  'Cancel Run': 'Cancelar la ejecución',
  'Open Workspace': 'Abrir espacio de trabajo',
  'the file is missing, or is not a raster, vector or table file':
    'el archivo no existe, o no es un archivo ráster, vectorial o de tabla',
  'Choose the folder for {{name}}': 'Elija la carpeta para {{name}}',
  'Choose the file for {{name}}': 'Elija el archivo para {{name}}',
  '{{kind}} files': 'Archivos {{kind}}',
  'All files': 'Todos los archivos',
  'Choose a parameter file': 'Elija un archivo de parámetros',
  'Parameter files': 'Archivos de parámetros',
  'Copy path': 'Copiar la ruta',
  'The path could not be copied.': 'No se pudo copiar la ruta.',
  'The system found no program to show this folder.':
    'El sistema no encontró ningún programa para mostrar esta carpeta.',
  'The system found no program to open {{name}}.':
    'El sistema no encontró ningún programa para abrir {{name}}.',
  'The log files are in this folder; if no file manager opened, copy its path:':
    'Los archivos de registro están en esta carpeta; si no se abrió ningún gestor de archivos, copie su ruta:',
  Workspace: 'Espacio de trabajo',
  Suffix: 'Sufijo',
  'How long the run took': 'Cuánto duró la ejecución',
  'took {{duration}}': 'duró {{duration}}',
  'To run, fix: {{names}}': 'Para ejecutar, corrija: {{names}}',
  'To run, fix:': 'Para ejecutar, corrija:',
  'View results': 'Ver resultados',
  'Error: see log for details': 'Error: consulte el registro para más detalles',
  'Run Canceled': 'Ejecución cancelada',
  'Run cancelled': 'Ejecución cancelada',
  'Error opening workspace': 'Error al abrir el espacio de trabajo',
  'Failed to open workspace directory. Make sure the directory exists and that you have write access to it.':
    'No se pudo abrir la carpeta del espacio de trabajo. Asegúrese de que la carpeta existe y de que tiene permiso de escritura en ella.',
  OK: 'Aceptar',

  // Setup tab
  'No args to see here': 'No hay argumentos que mostrar',
  'Load parameters from file': 'Cargar parámetros desde un archivo',
  'Browse to a datastack (.json, .tgz) or Moriva logfile (.txt)':
    'Buscar un datastack (.json, .tgz) o un archivo de registro de Moriva (.txt)',
  Run: 'Ejecutar',
  Running: 'Ejecutando',
  'archiving...': 'archivando...',
  'Datastack/Logfile for model {{modelTitle}} does not match this model.':
    'El datastack o archivo de registro del modelo {{modelTitle}} no corresponde a este modelo.',

  // Save-as dialog
  'Save as...': 'Guardar como...',
  'save-as': 'guardar como',
  'Datastack options': 'Opciones de datastack',
  'close save-as dialog': 'cerrar el diálogo de guardar como',
  'Save your parameters in a JSON file. This includes the paths to your input data, but not the data itself. Open this file in Moriva to restore your parameters.':
    'Guarde sus parámetros en un archivo JSON. Incluye las rutas a sus datos de entrada, pero no los datos. Abra este archivo en Moriva para restaurar sus parámetros.',
  'Save your parameters and input data in a compressed archive. This archive contains the same JSON file produced by the "Parameters only" option, plus the data. You can open this file in Moriva to restore your parameters. This option is useful to copy all the necessary data to a different location.':
    'Guarde sus parámetros y sus datos de entrada en un archivo comprimido. Contiene el mismo archivo JSON que produce la opción "Parameters only", además de los datos. Puede abrir este archivo en Moriva para restaurar sus parámetros. Esta opción es útil para copiar todos los datos necesarios a otra ubicación.',
  'Save your parameters in a python script. This includes the paths to your input data, but not the data itself. Running the python script will programmatically run the model with your parameters. Use this as a starting point for batch scripts.':
    'Guarde sus parámetros en un script de Python. Incluye las rutas a sus datos de entrada, pero no los datos. Al ejecutar el script, el modelo se ejecuta con sus parámetros de forma programática. Úselo como punto de partida para scripts por lotes.',
  Save: 'Guardar',

  // Argument form: labels, type names, messages and the info popup
  optional: 'opcional',
  text: 'texto',
  number: 'número',
  integer: 'entero',
  'percent: a number from 0 - 100': 'porcentaje: un número de 0 a 100',
  'ratio: a decimal from 0 - 1': 'proporción: un decimal de 0 a 1',
  csv: 'csv',
  vector: 'vectorial',
  raster: 'ráster',
  directory: 'carpeta',
  file: 'archivo',
  boolean: 'booleano',
  option_string: 'opción',
  freestyle_string: 'texto',
  percent: 'porcentaje',
  ratio: 'proporción',
  'Only drop one file at a time.': 'Suelte solo un archivo a la vez.',
  'The dropped item is not a file on this computer.': 'El elemento soltado no es un archivo de este equipo.',
  'The engine did not answer. Nothing was saved.': 'El motor no respondió. No se guardó nada.',
  'Not all of the spatial layers overlap each other. Bounding box:':
    'No todas las capas espaciales se superponen entre sí. Rectángulo envolvente:',
  "User's guide entry": 'Entrada de la guía del usuario',
  "User's guide entry (opens in new window)": 'Entrada de la guía del usuario (se abre en una ventana nueva)',

  // Log tab and resources links
  "User's Guide": 'Guía del usuario',
  "User's Guide (opens in new window)": 'Guía del usuario (se abre en una ventana nueva)',
  'Plugin Documentation': 'Documentación del plugin',
  'Plugin Documentation (opens in web browser)': 'Documentación del plugin (se abre en el navegador web)',
  'Frequently Asked Questions': 'Preguntas frecuentes',
  'Frequently Asked Questions (opens in web browser)': 'Preguntas frecuentes (se abre en el navegador web)',

  // Settings dialog
  'Moriva Settings': 'Configuración de Moriva',
  Language: 'Idioma',
  'Logging threshold': 'Umbral de registro',
  'Lorvex logging threshold': 'Umbral de registro de Lorvex',
  'Lorvex n_workers parameter': 'Parámetro n_workers de Lorvex',
  "How much a model writes to its run's log, from DEBUG (everything) to ERROR (failures only). A model writes DEBUG lines only where it has details to give; most write few or none.":
    'Cuánto escribe un modelo en el registro de su ejecución, desde DEBUG (todo) hasta ERROR (solo fallos). Un modelo escribe líneas DEBUG solo donde tiene detalles que dar; la mayoría escribe pocas o ninguna.',
  "The same for the engine's task scheduler (Lorvex), which models that split their work into tasks use. Its DEBUG lines, one per task, follow this threshold, not the one above.":
    'Lo mismo para el planificador de tareas del motor (Lorvex), que usan los modelos que dividen su trabajo en tareas. Sus líneas DEBUG, una por tarea, siguen este umbral, no el de arriba.',
  'How many processes a model may use at once for its tasks (n_workers).':
    'Cuántos procesos puede usar un modelo a la vez para sus tareas (n_workers).',
  'Saved: {{value}}. It takes effect with the next run.':
    'Guardado: {{value}}. Se aplica en la próxima ejecución.',
  'Saved.': 'Guardado.',
  'Your open tabs come back after the relaunch, with their inputs; runs still going are stopped.':
    'Sus pestañas abiertas vuelven tras el reinicio, con sus entradas; las ejecuciones en curso se detienen.',
  DEBUG: 'DEPURAR',
  INFO: 'INFORMACIÓN',
  WARNING: 'ADVERTENCIA',
  ERROR: 'ERROR',
  Synchronous: 'Síncrono',
  'Threaded task management': 'Gestión de tareas con hilos',
  CPUs: 'CPU',
  'more info': 'más información',
  'synchronous task execution is most reliable': 'la ejecución síncrona de tareas es la más fiable',
  'threaded task management: tasks execute only in the main process, using multiple threads.':
    'gestión de tareas con hilos: las tareas se ejecutan solo en el proceso principal, con varios hilos.',
  'n CPUs: depending on the Moriva model, tasks may execute in parallel using up to this many processes.':
    'n CPU: según el modelo de Moriva, las tareas pueden ejecutarse en paralelo con hasta este número de procesos.',
  Warning: 'Advertencia',
  'Changing this setting will close your tabs and relaunch the app.':
    'Cambiar esta opción cerrará sus pestañas y reiniciará la aplicación.',
  Cancel: 'Cancelar',
  'Change to ': 'Cambiar a ',

  // Metadata dialog (its three long paragraphs stay English)
  'Metadata for Moriva results': 'Metadatos de los resultados de Moriva',
  'Moriva uses Dravik to generate metadata. Learn more about ':
    'Moriva usa Dravik para generar metadatos. Más información en ',
  'Contact Information': 'Información de contacto',
  'Full name': 'Nombre completo',
  'Email address': 'Correo electrónico',
  'Job title': 'Cargo',
  'Organization name': 'Nombre de la organización',
  'Data License Information': 'Información de la licencia de los datos',
  Title: 'Título',
  'Save Metadata': 'Guardar metadatos',

  // Plugin dialog
  'Manage plugins': 'Administrar plugins',
  'Close modal': 'Cerrar',
  'Add a plugin': 'Añadir un plugin',
  'Install from': 'Instalar desde',
  'git URL': 'URL de git',
  'local path': 'ruta local',
  'Git URL': 'URL de Git',
  'Default branch used unless otherwise specified.':
    'Se usa la rama predeterminada salvo que se indique otra.',
  'Error: URL is required.': 'Error: la URL es obligatoria.',
  'Branch, tag, or commit': 'Rama, etiqueta o commit',
  Optional: 'Opcional',
  'Local absolute path': 'Ruta absoluta local',
  'Error: Path is required.': 'Error: la ruta es obligatoria.',
  'As with any third-party software, installing a plugin for use with Moriva may pose a risk to your data, computer, and/or network. Please make sure you trust the authors of the plugin you are installing. If you are installing from a git URL, you are encouraged to review the source code, which can change over time.':
    'Como con cualquier software de terceros, instalar un plugin para usarlo con Moriva puede suponer un riesgo para sus datos, su equipo o su red. Asegúrese de que confía en los autores del plugin que va a instalar. Si lo instala desde una URL de git, le recomendamos revisar el código fuente, que puede cambiar con el tiempo.',
  'I acknowledge and accept the risks associated with installing this plugin.':
    'Reconozco y acepto los riesgos asociados a la instalación de este plugin.',
  'Error: Before installing a plugin, you must agree to the terms by selecting the checkbox.':
    'Error: antes de instalar un plugin, debe aceptar las condiciones marcando la casilla.',
  Add: 'Añadir',
  'Adding plugin': 'Añadiendo el plugin',
  'This may take several minutes.': 'Esto puede tardar varios minutos.',
  'Remove a plugin': 'Eliminar un plugin',
  'Plugin name': 'Nombre del plugin',
  Remove: 'Eliminar',
  'Removing...': 'Eliminando...',
  // The host's progress texts while it adds a plugin have no entries: they show in English.
  'Error installing plugin:': 'Error al instalar el plugin:',
  'Error removing plugin:': 'Error al eliminar el plugin:',
  'Find trellan logs': 'Buscar los registros de Trellan',
  'Microsoft Visual C++ Redistributable must be installed!':
    '¡Debe instalarse Microsoft Visual C++ Redistributable!',
  'Plugin features require the ': 'Las funciones de plugins requieren ',
  'Microsoft Visual C++ Redistributable': 'Microsoft Visual C++ Redistributable',
  '. You must download and install the redistributable before continuing.':
    '. Debe descargarlo e instalarlo antes de continuar.',
  'Continue to download and install': 'Continuar con la descarga y la instalación',

  // About page
  'Moriva logo': 'Logotipo de Moriva',
  'version:': 'versión:',
  'Application version:': 'Versión de la aplicación:',
  Documentation: 'Documentación',
  Homepage: 'Página principal',
  'Project page': 'Página del proyecto',
  License: 'Licencia',
  'Moriva Trademark and Logo Use Policy': 'Política de uso de la marca y el logotipo de Moriva',
  'Open-Source Licenses:': 'Licencias de código abierto:',
  'MIT and others': 'MIT y otras',

  // Report-a-problem page
  'Please help us by reporting problems.': 'Ayúdenos informando de los problemas.',
  'If the problem is related to a specific Moriva model, ':
    'Si el problema está relacionado con un modelo concreto de Moriva, ',
  'please see the guidelines here for reporting problems: ':
    'consulte aquí las pautas para informar de problemas: ',
  'Guidelines for posting software support questions':
    'Pautas para publicar preguntas de soporte del software',
  'If the problem is related to this User Interface, ':
    'Si el problema está relacionado con esta interfaz de usuario, ',
  'rather than with a specific Moriva model,': 'y no con un modelo concreto de Moriva,',
  'Consider taking a screenshot of the problem.': 'Considere tomar una captura de pantalla del problema.',
  'Find the log files using the button below. There may be multiple files with a ':
    'Busque los archivos de registro con el botón de abajo. Puede haber varios archivos con la extensión ',
  ' extension; please include them all.': '; inclúyalos todos.',
  'Find the log files using the button below. There may be multiple files with a ".log" extension; please include them all.':
    'Busque los archivos de registro con el botón de abajo. Puede haber varios archivos con la extensión ".log"; inclúyalos todos.',
  'Create a post on our forum and upload these items, along with a brief description of the problem.':
    'Publique un mensaje en nuestro foro y suba estos elementos, junto con una breve descripción del problema.',
  'moriva logo': 'logotipo de Moriva',
  '{{maker}} logo': 'Logotipo de {{maker}}',

  // Keyboard shortcuts and screen-reader announcements
  Error: 'Error',
  'Close tab': 'Cerrar pestaña',
  'Run started': 'Ejecución iniciada',
  // Run progress and finished-run notices
  'Run progress': 'Progreso de la ejecución',
  '{{percent}}% complete': '{{percent}} % completado',
  'Elapsed: {{time}}': 'Transcurrido: {{time}}',
  'Time left: {{time}}': 'Tiempo restante: {{time}}',
  'Show a system notice when a long run ends out of sight':
    'Mostrar un aviso del sistema cuando una ejecución larga termine fuera de la vista',
  'About Moriva': 'Acerca de Moriva',

  // Recent runs: search, pins and comparison
  'Search recent runs': 'Buscar ejecuciones recientes',
  Compare: 'Comparar',
  'Tick two runs to compare them': 'Marque dos ejecuciones para compararlas',
  'No recent run matches "{{query}}".': 'Ninguna ejecución reciente coincide con «{{query}}».',
  'Select {{title}} of {{time}} for comparison': 'Seleccionar {{title}} de {{time}} para comparar',
  Pin: 'Fijar',
  'Unpin this run': 'Dejar de fijar esta ejecución',
  'Pin this run: it is kept first and never trimmed':
    'Fijar esta ejecución: se muestra primero y nunca se descarta',
  'Compare runs': 'Comparar ejecuciones',
  '{{count}} of {{total}} arguments differ.': '{{count}} de {{total}} argumentos difieren.',
  Argument: 'Argumento',
  'Earlier run': 'Ejecución anterior',
  'Later run': 'Ejecución posterior',
  Model: 'Modelo',
  Time: 'Hora',
  Outcome: 'Resultado',
  differs: 'difiere',

  // Copying the command line
  'Copy command line': 'Copiar línea de comandos',
  Copied: 'Copiado',
  'Could not copy': 'No se pudo copiar',
  "Copies the engine's command that reruns this run from its log file":
    'Copia el comando del motor que repite esta ejecución a partir de su archivo de registro',
  'Saves the form as a parameter set first, then copies the command that runs it':
    'Guarda primero el formulario como conjunto de parámetros y luego copia el comando que lo ejecuta',
  'Save the parameters to run from the command line':
    'Guardar los parámetros para ejecutar desde la línea de comandos',

  // Log tools
  'Log tools': 'Herramientas del registro',
  'Search the log': 'Buscar en el registro',
  'No matches': 'Sin coincidencias',
  '{{count}} matches': '{{count}} coincidencias',
  '{{number}} of {{count}}': '{{number}} de {{count}}',
  'Previous match': 'Coincidencia anterior',
  'Next match': 'Coincidencia siguiente',
  Show: 'Mostrar',
  Everything: 'Todo',
  Errors: 'Errores',
  Warnings: 'Advertencias',
  "The model's own messages": 'Mensajes propios del modelo',
  'Jump to first error': 'Ir al primer error',
  'Only the latest {{count}} lines are shown here; search, filter and "Jump to first error" look through the whole log file.':
    'Solo se muestran aquí las últimas {{count}} líneas; la búsqueda, el filtro e «Ir al primer error» recorren todo el archivo de registro.',
  'Some lines were left out here to keep up with the run; search, filter and "Jump to first error" look through the whole log file.':
    'Aquí se omitieron algunas líneas para seguir el ritmo de la ejecución; la búsqueda, el filtro e «Ir al primer error» recorren todo el archivo de registro.',
  'Searching the log file…': 'Buscando en el archivo de registro…',
  'The log file could not be searched: {{message}}':
    'No se pudo buscar en el archivo de registro: {{message}}',
  'No matches in the log file': 'Sin coincidencias en el archivo de registro',
  'One match in the log file': 'Una coincidencia en el archivo de registro',
  'The first {{count}} matches in the log file; there are more':
    'Las primeras {{count}} coincidencias en el archivo de registro; hay más',
  '{{count}} matches in the log file': '{{count}} coincidencias en el archivo de registro',
  'Matches in the log file': 'Coincidencias en el archivo de registro',
  'line {{line}}': 'línea {{line}}',
  'Lines {{first}} to {{last}} of the log file': 'Líneas {{first}} a {{last}} del archivo de registro',
  'Close the lines of the log file': 'Cerrar las líneas del archivo de registro',
  'Copy log': 'Copiar registro',
  'Reading the log file…': 'Leyendo el archivo de registro…',
  'Copied the whole log file ({{size}})': 'Se copió el archivo de registro completo ({{size}})',
  'Copied only the {{count}} lines shown here: the log file could not be read ({{message}})':
    'Solo se copiaron las {{count}} líneas que se muestran aquí: no se pudo leer el archivo de registro ({{message}})',
  'Not copied: the log file is {{size}}, too large to paste; open the file itself instead':
    'No se copió: el archivo de registro ocupa {{size}}, demasiado para pegarlo; abra el archivo en su lugar',
  'Show the log file': 'Mostrar el archivo de registro',
  // The batch page.
  'A batch is under way': 'Hay un lote en curso',
  Invalid: 'No válida',
  'Add column': 'Añadir columna',
  'Add row': 'Añadir fila',
  'Argument to vary': 'Argumento que varía',
  'Argument to vary…': 'Argumento que varía…',
  'At most {{limit}} array tasks at once on the cluster.':
    'Como máximo {{limit}} tareas del arreglo a la vez en el clúster.',
  'At most {{limit}} with the current number of workers.':
    'Como máximo {{limit}} con el número actual de procesos de trabajo.',
  Batch: 'Lote',
  'Batch finished: {{complete}} complete, {{error}} error, {{cancelled}} cancelled':
    'Lote terminado: {{complete}} completas, {{error}} con error, {{cancelled}} canceladas',
  'Batch table': 'Tabla del lote',
  'Cancel all': 'Cancelar todo',
  'Cancel row {{number}}': 'Cancelar la fila {{number}}',
  'Cancel the batch and close': 'Cancelar el lote y cerrar',
  'size unknown': 'tamaño desconocido',
  'Could not unpack {{name}}: {{reason}}': 'No se pudo descomprimir {{name}}: {{reason}}',
  'The data is in {{folder}}': 'Los datos están en {{folder}}',
  'Already there, its files replaced: {{sets}}': 'Ya estaban, con sus archivos reemplazados: {{sets}}',
  'Choose…': 'Elegir…',
  'Copied. The parameters are in {{path}}': 'Copiado. Los parámetros están en {{path}}',
  'Browse...': 'Examinar...',
  'Installed {{plugin}}. Its model is on the home tab.':
    'Se instaló {{plugin}}. Su modelo está en la pestaña de inicio.',
  'Removed {{plugin}}.': 'Se eliminó {{plugin}}.',
  'Remove {{plugin}}?': '¿Eliminar {{plugin}}?',
  'Its environment is deleted; installing it again takes several minutes.':
    'Su entorno se elimina; volver a instalarlo lleva varios minutos.',
  'Its open tabs close: {{count}}.': 'Se cierran sus pestañas abiertas: {{count}}.',
  'Runs of this plugin are going and will be stopped: {{count}}.':
    'Hay ejecuciones de este complemento en marcha y se detendrán: {{count}}.',
  'Stop the runs and remove': 'Detener las ejecuciones y eliminar',
  'The engine could not check the inputs:': 'El motor no pudo comprobar las entradas:',
  'The model is running': 'El modelo se está ejecutando',
  'A run kept running goes on without this tab: the home tab shows it with its log, and its record is saved among the recent runs when it ends.':
    'Una ejecución que sigue en marcha continúa sin esta pestaña: la pestaña de inicio la muestra con su registro, y su ficha se guarda entre las ejecuciones recientes cuando termina.',
  "Don't close": 'No cerrar',
  'Keep it running': 'Dejarla en marcha',
  'Stop the run and close': 'Detener la ejecución y cerrar',
  'Running without a tab': 'En ejecución sin pestaña',
  running: 'en ejecución',
  'Cancel the run of {{model}}': 'Cancelar la ejecución de {{model}}',
  'Log of {{model}}': 'Registro de {{model}}',
  Cancelled: 'Cancelada',
  'Closing this tab cancels the batch: running rows stop and waiting rows do not run.':
    'Cerrar esta pestaña cancela el lote: las filas en ejecución se detienen y las que esperan no se ejecutan.',
  Complete: 'Completa',
  'Complete: {{complete}} · Error: {{error}} · Cancelled: {{cancelled}}':
    'Completas: {{complete}} · Con error: {{error}} · Canceladas: {{cancelled}}',
  'Could not read the table: {{reason}}': 'No se pudo leer la tabla: {{reason}}',
  'Could not save the table: {{reason}}': 'No se pudo guardar la tabla: {{reason}}',
  'Could not start the batch: {{reason}}': 'No se pudo iniciar el lote: {{reason}}',
  'Delete rows': 'Eliminar filas',
  'Duplicate rows': 'Duplicar filas',
  Elapsed: 'Transcurrido',
  'Export CSV': 'Exportar CSV',
  'Export summary': 'Exportar resumen',
  'Export table': 'Exportar tabla',
  'Import CSV': 'Importar CSV',
  'Import table': 'Importar tabla',
  'Keep the tab open': 'Mantener la pestaña abierta',
  'No row is valid: nothing to run.': 'Ninguna fila es válida: no hay nada que ejecutar.',
  'Paste rows copied from a spreadsheet into any cell.':
    'Pegue en cualquier celda filas copiadas de una hoja de cálculo.',
  'Problems in row {{number}}': 'Problemas en la fila {{number}}',
  'Remove column {{name}}': 'Quitar la columna {{name}}',
  'Rerun failed': 'Repetir las fallidas',
  'Running ({{percent}}%)': 'En ejecución ({{percent}} %)',
  'Runs at once': 'Ejecuciones simultáneas',
  'Saved to {{path}}': 'Guardado en {{path}}',
  'Select row {{number}}': 'Seleccionar la fila {{number}}',
  Selected: 'Seleccionada',
  'Some rows are invalid': 'Algunas filas no son válidas',
  Start: 'Iniciar',
  'Start the valid rows': 'Iniciar las filas válidas',
  Status: 'Estado',
  'The column "{{column}}" names no argument of this model.':
    'La columna «{{column}}» no nombra ningún argumento de este modelo.',
  'The table has no header row.': 'La tabla no tiene fila de encabezado.',
  'Validating…': 'Validando…',
  Waiting: 'En espera',
  '{{count}} rows imported.': '{{count}} filas importadas.',
  '{{name}}, row {{number}}': '{{name}}, fila {{number}}',
  '{{skipped}} invalid rows will be skipped; {{count}} rows will run.':
    'Se omitirán {{skipped}} filas no válidas; se ejecutarán {{count}} filas.',
  'A Slurm cluster': 'Un clúster Slurm',
  'An SSH host': 'Un servidor SSH',
  'Batch {{id}}': 'Lote {{id}}',
  'Cancel them': 'Cancelarlas',
  Cluster: 'Clúster',
  'Cluster batches': 'Lotes en el clúster',
  'Extra sbatch options, one argument a line': 'Opciones adicionales de sbatch, un argumento por línea',
  'Node failure': 'Fallo del nodo',
  'Out of memory': 'Sin memoria',
  'Partitions: {{list}}': 'Particiones: {{list}}',
  Pending: 'En cola',
  'Pending ({{reason}})': 'En cola ({{reason}})',
  'Row {{number}}': 'Fila {{number}}',
  'Run batches on': 'Ejecutar los lotes en',
  'Submit host': 'Equipo de envío',
  'Test connection': 'Probar la conexión',
  'Testing…': 'Probando…',
  'This computer': 'Este equipo',
  'Timed out': 'Tiempo agotado',
  'job {{ids}}': 'trabajo {{ids}}',
  '{{count}} on the cluster': '{{count}} en el clúster',
  'Shared work folder (as the nodes see it)': 'Carpeta de trabajo compartida (como la ven los nodos)',
  Partition: 'Partición',
  Account: 'Cuenta',
  QOS: 'QOS',
  'Time limit per row': 'Tiempo máximo por fila',
  'Memory per row': 'Memoria por fila',
  'Engine command on the nodes': 'Orden del motor en los nodos',
  'SSH host (user@host)': 'Servidor SSH (usuario@servidor)',
  'SSH port': 'Puerto SSH',
  'Key file (empty: the ssh-agent)': 'Archivo de clave (vacío: el ssh-agent)',
  // Previews of GIS files
  'Show rounded values': 'Mostrar valores redondeados',
  'Show full values': 'Mostrar valores completos',
  Bands: 'Bandas',
  'The percentiles come from a sample of the cells; the minimum, maximum and mean from every cell.':
    'Los percentiles proceden de una muestra de las celdas; el mínimo, el máximo y la media, de todas las celdas.',
  'The minimum, maximum, mean and percentiles come from an overview or a reduced read of the cells, not from every cell.':
    'El mínimo, el máximo, la media y los percentiles proceden de una vista general o de una lectura reducida de las celdas, no de todas las celdas.',
  'Zoomed out, the map is drawn from an overview or a reduced read; zoom in to see every cell.':
    'Con poco zoom, el mapa se dibuja a partir de una vista general o de una lectura reducida; acerque el zoom para ver cada celda.',
  Features: 'Entidades',
  classes: 'clases',
  'centred on 0': 'centrado en 0',
  'it is too large to show here ({{size}}; the limit is {{limit}})':
    'es demasiado grande para mostrarlo aquí ({{size}}; el límite es {{limit}})',
  '{{name}} lies outside the other layers, so it is out of sight here.':
    '{{name}} queda fuera de las demás capas, así que aquí no se ve.',
  '{{name}} is in a coordinate system ({{system}}) that cannot be placed with the other layers, so it is not drawn.':
    '{{name}} está en un sistema de coordenadas ({{system}}) que no se puede situar con las demás capas, así que no se dibuja.',
  'none declared': 'ninguno declarado',
  '{{name}} declares no coordinate system; it is drawn in the coordinates of the map.':
    '{{name}} no declara ningún sistema de coordenadas; se dibuja en las coordenadas del mapa.',
  '{{name}} holds no features.': '{{name}} no contiene entidades.',
  'RGB: {{rgb}}': 'RGB: {{rgb}}',
  '(from an overview; zoom in for the cell value)':
    '(de una vista general; acerque el zoom para ver el valor de la celda)',
  Band: 'Banda',
  'Colour image (bands 1, 2, 3)': 'Imagen en color (bandas 1, 2, 3)',
  'Band {{n}} of {{count}}': 'Banda {{n}} de {{count}}',
  'Copying results…': 'Copiando los resultados…',
  'The results were not copied: {{reason}}': 'Los resultados no se copiaron: {{reason}}',
  'Copy again': 'Copiar de nuevo',
  'Copy the results of row {{number}} again': 'Copiar de nuevo los resultados de la fila {{number}}',
  '{{count}} rows are still queued or running on the cluster.':
    '{{count}} filas siguen en cola o en ejecución en el clúster.',
  'They go on without this tab; the home tab\'s "Cluster batches" list follows them.':
    'Continúan sin esta pestaña; la lista "Lotes en el clúster" de la pestaña de inicio las sigue.',
  'Keep running': 'Dejarlas en marcha',
};

/**
 * A command line for the user's shell, from the host's argument list: POSIX shells on Linux and macOS,
 * PowerShell on Windows. Every argument that holds anything beyond a plain set of characters is quoted, so
 * that spaces, quotes and non-ASCII letters in paths reach the program as they are.
 */

const PLAIN = /^[A-Za-z0-9_\-+=.,/:@%]+$/;

/** One argument, quoted for a POSIX shell: in single quotes, each single quote closed, escaped and reopened. */
export function quotePosix(arg: string): string {
  if (PLAIN.test(arg)) return arg;
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

// PowerShell takes the typographic single quotes as quotes too; each is doubled like the plain one.
const POWERSHELL_QUOTES = /['\u2018\u2019\u201a\u201b]/g;
const PLAIN_WINDOWS = /^[A-Za-z0-9_\-+=.,/:\\]+$/;

/** One argument, quoted for PowerShell: in single quotes, where nothing is expanded. */
export function quotePowerShell(arg: string): string {
  // A leading "@" or "," is PowerShell syntax, "--%" stops its parsing, and an option holding ":" may be split.
  const special = /^[@,]/.test(arg) || arg === '--%' || (arg.startsWith('-') && arg.includes(':'));
  if (PLAIN_WINDOWS.test(arg) && !special) return arg;
  return `'${arg.replace(POWERSHELL_QUOTES, (quote) => quote + quote)}'`;
}

/**
 * Where the form's parameters go for a copied command line: a file beside the workspace folder, named
 * after it and the model, so that it neither lands among the outputs nor in a folder of the application.
 */
export function parametersBesideWorkspace(workspace: string, modelID: string): string {
  const folder = workspace.replace(/[\\/]+$/, '');
  return `${folder}_${modelID}_parameters.json`;
}

/** The whole command for the shell of `os` (the platform name the bridge gives). */
export function commandLineText(args: readonly string[], os: string): string {
  if (os === 'win32') {
    const [program = '', ...rest] = args.map(quotePowerShell);
    // A quoted program name is a string to PowerShell until the call operator runs it.
    const call = program.startsWith("'") ? `& ${program}` : program;
    return [call, ...rest].join(' ');
  }
  return args.map(quotePosix).join(' ');
}

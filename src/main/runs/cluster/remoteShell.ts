/**
 * Quoting for the remote shell. ssh joins its command arguments with spaces and hands the line to the
 * remote user's login shell, so every argument is quoted here, once, to reach the remote program intact.
 */

/** One argument quoted for a POSIX shell: single quotes, each inner quote closed, escaped and reopened. */
export function quoteForShell(argument: string): string {
  // No shell can pass a NUL byte in an argument; refusing it is better than a silently cut value.
  if (argument.includes('\0')) throw new Error('An argument for the remote shell cannot hold a NUL byte');
  return `'${argument.replaceAll("'", `'\\''`)}'`;
}

/** A program and its arguments as one command line for the remote shell. */
export function shellCommandLine(argv: readonly string[]): string {
  if (argv.length === 0) throw new Error('A remote command needs a program');
  return argv.map(quoteForShell).join(' ');
}

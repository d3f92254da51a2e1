/**
 * Which folders may be a run's workspace. A run writes its log and outputs there, and the window may then
 * read every file under it: the file system's root (or a drive's) or the user's home folder itself would
 * open everything the user owns, and scatter a run's files among them.
 */
import { realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, parse, resolve } from 'node:path';

const realOrAsIs = (path: string): Promise<string> => realpath(path).catch(() => path);

/**
 * The folder a workspace setting names, as the engine takes it: trimmed, a leading "~" for the home
 * folder, made absolute against the working folder.
 */
export function workspaceFolder(value: string, home: string = homedir()): string {
  const text = value.trim();
  if (text === '~') return resolve(home);
  if (text.startsWith('~/') || text.startsWith('~\\')) return resolve(join(home, text.slice(2)));
  return resolve(text);
}

/** Why `folder` may not be a workspace (a root or the home folder itself), or undefined when it may. */
export async function workspaceRefusal(
  folder: string,
  home: string = homedir(),
): Promise<string | undefined> {
  const real = await realOrAsIs(resolve(folder));
  if (parse(real).root === real) return 'the root of a file system';
  if (real === (await realOrAsIs(resolve(home)))) return 'the home folder itself';
  return undefined;
}

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

/** Where the host's program lives: the folder of the script Node was started with. */
export function hostScriptDir(argv: readonly string[] = process.argv): string {
  const script = argv[1];
  return script ? dirname(resolve(script)) : process.cwd();
}

/**
 * The application's package.json: the nearest one above the host script that is not a dependency's, so
 * a host started through a tool in node_modules still finds the application's own.
 */
export function findPackageJson(
  startDir: string,
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  let dir = resolve(startDir);
  for (;;) {
    const inDependency = dir.split(sep).includes('node_modules');
    const candidate = join(dir, 'package.json');
    if (!inDependency && exists(candidate)) return candidate;
    const up = dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

export interface PackageFacts {
  name: string;
  version: string;
}

/** The application's name and version, read from its package.json. */
export function readPackageFacts(startDir: string): PackageFacts {
  const path = findPackageJson(startDir);
  if (!path) return { name: 'moriva-trellan', version: '0.0.0' };
  const data = JSON.parse(readFileSync(path, 'utf8')) as {
    name?: unknown;
    productName?: unknown;
    version?: unknown;
  };
  const name =
    typeof data.productName === 'string' ? data.productName : typeof data.name === 'string' ? data.name : '';
  return {
    name: name || 'moriva-trellan',
    version: typeof data.version === 'string' ? data.version : '0.0.0',
  };
}

let cached: PackageFacts | undefined;

/** The application's name, for texts that need it before or apart from the application object. */
export function applicationName(): string {
  cached ??= readPackageFacts(hostScriptDir());
  return cached.name;
}

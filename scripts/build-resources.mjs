/* global process */
// Lays out the packaged resources folder beside the build folder: the engine (moriva/moriva), the
// environment manager (micromamba), the user guide (documentation/), the sample data and its token, and a
// copy of the sample data among the pages (dist/app/sample_data).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const resources = resolve(root, 'dist/resources');
const python = process.env.PYTHON ?? 'python3';

function run(script, ...args) {
  const path = resolve(root, script);
  if (!existsSync(path)) throw new Error(`build-resources: ${script} is missing`);
  const result = spawnSync(python, [path, ...args], { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`build-resources: ${script} exited with code ${result.status}`);
}

// Made afresh each time: nothing from an earlier build may survive a build that no longer makes it.
rmSync(resources, { recursive: true, force: true });
mkdirSync(resources, { recursive: true });

run('reference/engine/tools/package_resources.py', resources);
run('reference/micromamba/package_resources.py', resources);

// The reference build ships its sample data beside the programs, and a copy among its pages, so that the
// window reads the size list from the application's own origin and the dialog works offline (a page cannot
// read file: addresses; the host reads the archives of its own origin from that folder). The token is the
// address the window appends "/<archive>" and "/registry.json" to: no trailing slash, no line end.
const sampleTool = 'reference/engine/tools/make_sample_data.py';
let token = '';
if (existsSync(resolve(root, sampleTool))) {
  const sampleData = resolve(resources, 'sample_data');
  run(sampleTool, sampleData);
  const served = resolve(root, 'dist/app/sample_data');
  rmSync(served, { recursive: true, force: true });
  cpSync(sampleData, served, { recursive: true });
  token = 'https://trellan.invalid/sample_data';
}
writeFileSync(resolve(resources, 'storage_token.txt'), token);

for (const required of ['moriva/moriva', 'micromamba', 'documentation']) {
  if (!existsSync(resolve(resources, required))) {
    throw new Error(`build-resources: ${required} was not produced in ${resources}`);
  }
}

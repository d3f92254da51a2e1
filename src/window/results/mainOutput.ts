/** Which file of a finished run's workspace the Results page shows first. */
import type { WorkspaceFile } from '../../shared/results';

const KIND_RANK: Partial<Record<WorkspaceFile['kind'], number>> = { raster: 0, vector: 1, table: 2 };

/**
 * The run's main output: of the files it wrote that have a view, one at the top of the workspace before
 * one in a subfolder (where models keep their intermediate files), a raster before a vector before a
 * table, and then the one written first, which is the model's first result rather than a derived one.
 */
export function mainOutput(files: readonly WorkspaceFile[]): WorkspaceFile | undefined {
  const candidates = files.filter((file) => file.byRun && KIND_RANK[file.kind] !== undefined);
  const depth = (file: WorkspaceFile) => (file.relative.includes('/') ? 1 : 0);
  return [...candidates].sort(
    (a, b) =>
      depth(a) - depth(b) ||
      (KIND_RANK[a.kind] ?? 0) - (KIND_RANK[b.kind] ?? 0) ||
      a.modified - b.modified ||
      a.relative.localeCompare(b.relative),
  )[0];
}

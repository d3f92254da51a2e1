/**
 * The fields a model tab lays over its job record, and the shell operation that does it. The shell and the
 * model tab both import these, so neither has to import the other.
 */
import type { MorivaJob } from './MorivaJob';

/** Fields a model tab lays over its record; a field given as undefined is removed from the record. */
export type JobFields = Partial<
  Pick<MorivaJob, 'modelID' | 'modelTitle' | 'argsValues' | 'logfile' | 'status' | 'type' | 'durationMs'>
>;

/** Lays `fields` over the tab's record; with `save`, also stores the result as a new recent run. */
export type UpdateJobProperties = (tabID: string, fields: JobFields, save?: boolean) => Promise<void>;

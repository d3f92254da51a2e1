import { t } from '../i18n';
import { logger } from '../ipc';
import { MorivaJob } from '../MorivaJob';
import type { MorivaList } from '../common/morivaList';
import { openDatastack } from '../common/openDatastack';

/**
 * Opens a parameter file (chosen in the open dialog, or named on the command line) in a new model tab. A
 * file that cannot be read, or that is for a model not installed, is said so in an alert; giving up in
 * the archive's folder dialog opens nothing.
 */
export async function openParameterFile(
  filepath: string,
  morivaList: MorivaList,
  openMorivaModel: (job: MorivaJob) => void,
): Promise<void> {
  let datastack;
  try {
    datastack = await openDatastack(filepath);
  } catch (error) {
    window.alert(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (!datastack) return;
  const entry = Object.hasOwn(morivaList, datastack.model_id) ? morivaList[datastack.model_id] : undefined;
  if (!entry) {
    // Opening nothing without a word would leave the user guessing; this is the unreadable-file alert
    // with the reason added.
    logger.info(`No model "${datastack.model_id}" in the model list for ${filepath}`);
    const unknown = t('The file is for the model "{{modelID}}", which is not installed.', {
      modelID: datastack.model_id,
    });
    window.alert(`Error: ${t('No Moriva model data can be parsed from the file:')}\n${filepath}\n${unknown}`);
    return;
  }
  openMorivaModel(
    new MorivaJob({
      modelID: datastack.model_id,
      modelTitle: entry.modelTitle,
      type: entry.type,
      argsValues: datastack.args,
    }),
  );
}

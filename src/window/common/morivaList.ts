/** One entry of the model list: a core model of the engine, or an installed plugin's stored record. */
export interface MorivaListEntry {
  modelTitle: string;
  type: 'core' | 'plugin';
  /** A plugin's version; core models carry none. */
  version?: string;
  [member: string]: unknown;
}

/** Model ID -> entry, core models first (in the engine's order), then plugins (in the settings' order). */
export type MorivaList = Record<string, MorivaListEntry>;

/** What the engine answers for its model list: model ID -> at least `model_title`. */
export type EngineModels = Record<string, { model_title: string }>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds the model list from the engine's models and the stored plugin records. A plugin whose ID equals a
 * core model ID replaces that core entry. Plugin records without a title cannot be shown and are left out.
 */
export function buildMorivaList(models: EngineModels, plugins: unknown): MorivaList {
  const list: MorivaList = {};
  for (const [modelID, model] of Object.entries(models)) {
    list[modelID] = { modelTitle: model.model_title, type: 'core' };
  }
  if (isRecord(plugins)) {
    for (const [pluginID, record] of Object.entries(plugins)) {
      if (!isRecord(record) || typeof record.modelTitle !== 'string') continue;
      list[pluginID] = { ...record, modelTitle: record.modelTitle, type: 'plugin' };
    }
  }
  return list;
}

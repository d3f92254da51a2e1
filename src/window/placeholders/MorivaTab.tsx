import { useEffect, useState } from 'react';

import { morivaRun } from '../ipc';
import type { UpdateJobProperties } from '../jobFields';
import type { MorivaJob } from '../MorivaJob';
import { getSpec, type ModelSpec } from '../server_requests';
import { SetupTab } from '../setup/SetupTab';
import type { MorivaList } from '../shell/morivaList';

export interface MorivaTabProps {
  job: MorivaJob;
  tabID: string;
  updateJobProperties: UpdateJobProperties;
  morivaList: MorivaList;
}

/**
 * Stand-in for a model tab: the model's title, its description fetched from the engine, and the setup page
 * with a side bar holding the setup actions and the Run button.
 */
export function MorivaTab({ job, tabID, updateJobProperties, morivaList }: MorivaTabProps) {
  const [modelSpec, setModelSpec] = useState<ModelSpec | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void getSpec(job.modelID).then((spec) => {
      if (live) setModelSpec(spec ?? null);
    });
    return () => {
      live = false;
    };
  }, [job.modelID]);

  return (
    <section className="moriva-tab-placeholder p-4" data-tab-id={tabID} aria-label={job.modelTitle}>
      <h2 className="h4 mb-3">{job.modelTitle}</h2>
      <div className="d-flex gap-4 flex-nowrap">
        <aside className="model-sidebar">
          <div id={`sidebar-setup-${tabID}`} className="sidebar-setup" />
          <div id={`sidebar-footer-${tabID}`} className="sidebar-footer mt-3" />
        </aside>
        <div className="flex-grow-1">
          {modelSpec === null && <p>Failed to launch plugin</p>}
          {modelSpec && (
            <SetupTab
              modelID={job.modelID}
              argsSpec={modelSpec.args}
              inputFieldOrder={modelSpec.input_field_order}
              userguide={modelSpec.userguide}
              isCoreModel={morivaList[job.modelID]?.type === 'core'}
              argsInitValues={job.argsValues}
              executeClicked={false}
              sidebarSetupElementId={`sidebar-setup-${tabID}`}
              sidebarFooterElementId={`sidebar-footer-${tabID}`}
              tabID={tabID}
              morivaList={morivaList}
              switchTabs={() => undefined}
              updateJobProperties={updateJobProperties}
              morivaExecute={(argsDict) => morivaRun(job.modelID, argsDict, tabID)}
            />
          )}
        </div>
      </div>
    </section>
  );
}

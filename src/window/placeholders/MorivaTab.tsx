import Table from 'react-bootstrap/Table';

import type { JobFields } from '../shell/MorivaShell';
import type { MorivaJob } from '../MorivaJob';
import type { MorivaList } from '../shell/morivaList';

export interface MorivaTabProps {
  job: MorivaJob;
  tabID: string;
  updateJobProperties: (tabID: string, fields: JobFields, save?: boolean) => Promise<void>;
  morivaList: MorivaList;
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Stand-in for a model tab: the model's title and the argument values the tab was opened with. */
export function MorivaTab({ job, tabID }: MorivaTabProps) {
  const values = Object.entries(job.argsValues ?? {});
  return (
    <section className="moriva-tab-placeholder p-4" data-tab-id={tabID} aria-label={job.modelTitle}>
      <h2 className="h4 mb-3">{job.modelTitle}</h2>
      {values.length > 0 && (
        <Table size="sm" bordered className="w-auto font-monospace small">
          <tbody>
            {values.map(([key, value]) => (
              <tr key={key}>
                <th scope="row">{key}</th>
                <td>{shown(value)}</td>
              </tr>
            ))}
          </tbody>
        </Table>
      )}
    </section>
  );
}

/*
 * Shows the values a tab was opened with as a read-only table and draws a Run button into an
 * element outside its own markup. That element is found by its id after the first render and kept
 * in state, and a portal then places the button there. A click hands the same values on to
 * morivaExecute unchanged.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';

import type { ArgsDict } from '../../shared/channels';
import { t } from '../i18n';
import type { JobFields } from '../shell/MorivaShell';
import type { MorivaList } from '../shell/morivaList';
import type { ArgSpec } from '../server_requests';

export interface SetupTabProps {
  modelID: string;
  argsSpec: Record<string, ArgSpec>;
  inputFieldOrder: string[][];
  userguide: string;
  isCoreModel: boolean;
  argsInitValues?: ArgsDict;
  executeClicked: boolean;
  sidebarSetupElementId: string;
  sidebarFooterElementId: string;
  tabID: string;
  morivaList: MorivaList;
  switchTabs: (key: string) => void;
  updateJobProperties: (tabID: string, fields: JobFields, save?: boolean) => Promise<void>;
  morivaExecute: (argsDict: ArgsDict) => void;
}

/** Until the input form exists: the values the tab was opened with, and the Run button in the footer. */
export function SetupTab({
  argsInitValues,
  executeClicked,
  sidebarFooterElementId,
  morivaExecute,
}: SetupTabProps) {
  // Null until the effect has run, so the first render has the table but no button.
  const [footer, setFooter] = useState<HTMLElement | null>(null);
  // The lookup waits for the effect because a footer rendered in the same pass is not in the
  // document before then. If no element has the id, the state stays null and no button appears.
  useEffect(() => setFooter(document.getElementById(sidebarFooterElementId)), [sidebarFooterElementId]);
  // Without initial values the table is empty and Run passes an empty object.
  const values = argsInitValues ?? {};
  return (
    <div className="p-3">
      <table className="table table-sm table-bordered w-auto font-monospace small">
        <tbody>
          {Object.entries(values).map(([key, value]) => (
            <tr key={key}>
              <th scope="row">{key}</th>
              <td>{typeof value === 'string' ? value : JSON.stringify(value)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {footer &&
        createPortal(
          <Button size="lg" className="w-100" disabled={executeClicked} onClick={() => morivaExecute(values)}>
            {executeClicked ? (
              <>
                {t('Running')} <Spinner animation="border" size="sm" />
              </>
            ) : (
              t('Run')
            )}
          </Button>,
          footer,
        )}
    </div>
  );
}

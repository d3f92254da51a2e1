/*
 * Lists the runs that continue after their tab was closed, showing for each the end of its output
 * and a button that asks the owner to cancel it. It holds no state: a card appears or goes only
 * when the `runs` prop changes.
 */
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';

import type { HeldRun } from '../../shared/runs';
import type { MorivaList } from '../common/morivaList';
import { t } from '../i18n';

/** How many of a kept run's last pieces of output the home tab shows. */
const SHOWN_PIECES = 12;

export interface KeptRunsProps {
  runs: HeldRun[];
  morivaList: MorivaList;
  cancelRun: (tabID: string) => void;
}

/** Runs that go on without their tab: each with the end of its log and a Cancel button. */
export function KeptRuns({ runs, morivaList, cancelRun }: KeptRunsProps) {
  // With no runs the whole section is left out, heading included.
  if (runs.length === 0) return null;
  return (
    <section className="kept-runs mb-4" aria-labelledby="kept-runs-title">
      <h3 id="kept-runs-title" className="h5">
        {t('Running without a tab')}
      </h3>
      {runs.map((run) => {
        // A run can outlast its model's entry in the list; its ID then stands in for the title.
        const title = morivaList[run.modelID]?.modelTitle ?? run.modelID;
        // The card is keyed by runID, but cancelling passes tabID. Of 20 pieces in the tail the
        // log shows the 9th to the 20th, joined without separators, so line breaks must come from
        // the pieces themselves.
        return (
          <Card key={run.runID} className="kept-run mb-2" data-run-id={run.runID}>
            <Card.Body>
              <div className="d-flex align-items-center justify-content-between">
                <Card.Title as="h4" className="h6 mb-1">
                  {t(title)} <span className="text-body-secondary">({t('running')})</span>
                </Card.Title>
                <Button
                  size="sm"
                  variant="outline-danger"
                  aria-label={t('Cancel the run of {{model}}', { model: t(title) })}
                  onClick={() => cancelRun(run.tabID)}
                >
                  {t('Cancel')}
                </Button>
              </div>
              {run.logfile && <div className="small text-break">{run.logfile}</div>}
              <pre
                className="kept-run-log small mb-0"
                role="log"
                aria-label={t('Log of {{model}}', { model: t(title) })}
                tabIndex={0}
              >
                {run.tail.slice(-SHOWN_PIECES).join('')}
              </pre>
            </Card.Body>
          </Card>
        );
      })}
    </section>
  );
}

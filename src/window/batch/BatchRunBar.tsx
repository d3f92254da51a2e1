import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';

import { t } from '../i18n';

interface Props {
  tabID: string;
  concurrency: number;
  /** The most runs at once that the worker count allows. */
  limit: number;
  /** The batch goes to a cluster, whose scheduler bounds it, not this computer's worker count. */
  onCluster?: boolean;
  setConcurrency: (wished: number) => void;
  underWay: boolean;
  validating: boolean;
  hasRows: boolean;
  anyFailed: boolean;
  /** The outcome so far, once a row of the table has run. */
  counts: { complete: number; error: number; cancelled: number } | undefined;
  onStart: () => void;
  onCancelAll: () => void;
  onRerunFailed: () => void;
  onExportSummary: () => void;
}

/** The batch's footer: runs at once, start, cancel, rerun, and the summary of how it went. */
export function BatchRunBar(props: Props) {
  const { tabID, limit, underWay, counts } = props;
  return (
    <div className="batch-run-bar">
      <Form.Group controlId={`batch-concurrency-${tabID}`} className="batch-concurrency">
        <Form.Label>{t('Runs at once')}</Form.Label>
        <Form.Control
          size="sm"
          type="number"
          min={1}
          max={limit}
          value={props.concurrency}
          disabled={underWay}
          onChange={(event) => {
            const wished = Math.floor(Number(event.target.value));
            props.setConcurrency(Number.isFinite(wished) ? Math.min(Math.max(wished, 1), limit) : 1);
          }}
        />
        <Form.Text>
          {props.onCluster
            ? t('At most {{limit}} array tasks at once on the cluster.', { limit })
            : t('At most {{limit}} with the current number of workers.', { limit })}
        </Form.Text>
      </Form.Group>
      <Button
        variant="primary"
        onClick={props.onStart}
        disabled={underWay || props.validating || !props.hasRows}
      >
        {props.validating ? t('Validating…') : t('Start')}
      </Button>
      <Button variant="outline-danger" onClick={props.onCancelAll} disabled={!underWay}>
        {t('Cancel all')}
      </Button>
      <Button variant="outline-primary" onClick={props.onRerunFailed} disabled={underWay || !props.anyFailed}>
        {t('Rerun failed')}
      </Button>
      {counts && (
        <>
          <span className="batch-summary" role="status">
            {t('Complete: {{complete}} · Error: {{error}} · Cancelled: {{cancelled}}', { ...counts })}
          </span>
          <Button variant="outline-secondary" disabled={underWay} onClick={props.onExportSummary}>
            {t('Export summary')}
          </Button>
        </>
      )}
    </div>
  );
}

import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import Table from 'react-bootstrap/Table';

import { useTranslation } from '../i18n';
import type { StoredJob } from '../MorivaJob';
import { compareArgs } from './compareRuns';

interface Props {
  runs: readonly [StoredJob, StoredJob];
  statusText: (job: StoredJob) => string;
  close: () => void;
}

interface RowProps {
  label: string;
  left: string;
  right: string;
  differs: boolean;
  mono?: boolean;
}

function Row({ label, left, right, differs, mono = false }: RowProps) {
  const { t } = useTranslation();
  const cell = mono ? 'font-monospace text-break' : 'text-break';
  return (
    <tr className={differs ? 'compare-differs' : undefined}>
      <th scope="row" className={mono ? 'font-monospace' : undefined}>
        {label}
        {/* The mark is seen as a colour and a sign, and heard as a word. */}
        {differs && (
          <span className="compare-differs-mark">
            <span aria-hidden="true"> ≠</span>
            <span className="visually-hidden"> ({t('differs')})</span>
          </span>
        )}
      </th>
      <td className={cell}>{left}</td>
      <td className={cell}>{right}</td>
    </tr>
  );
}

/** Two runs side by side: model, time, outcome and every argument, the rows that differ marked. */
export function CompareRunsModal({ runs, statusText, close }: Props) {
  const { t } = useTranslation();
  const [first, second] = runs;
  const rows = compareArgs(first, second);
  const differing = rows.filter((row) => row.differs).length;
  return (
    <Modal show onHide={close} size="xl" aria-labelledby="compare-runs-title" scrollable>
      <Modal.Header closeButton closeLabel={t('Close modal')}>
        <Modal.Title id="compare-runs-title">{t('Compare runs')}</Modal.Title>
      </Modal.Header>
      {/* Focusable, so that the keyboard can scroll a long list of arguments. */}
      <Modal.Body tabIndex={0}>
        <p>{t('{{count}} of {{total}} arguments differ.', { count: differing, total: rows.length })}</p>
        <Table bordered size="sm" className="compare-runs-table">
          <thead>
            <tr>
              <th scope="col">{t('Argument')}</th>
              <th scope="col">{t('First run')}</th>
              <th scope="col">{t('Second run')}</th>
            </tr>
          </thead>
          <tbody>
            <Row
              label={t('Model')}
              left={first.modelTitle}
              right={second.modelTitle}
              differs={first.modelID !== second.modelID}
            />
            <Row label={t('Time')} left={first.humanTime} right={second.humanTime} differs={false} />
            <Row
              label={t('Outcome')}
              left={statusText(first)}
              right={statusText(second)}
              differs={(first.status ?? '') !== (second.status ?? '')}
            />
            {rows.map((row) => (
              <Row
                key={row.key}
                label={row.key}
                left={row.left}
                right={row.right}
                differs={row.differs}
                mono
              />
            ))}
          </tbody>
        </Table>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="primary" onClick={close}>
          {t('Close')}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}

import { useEffect, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import Table from 'react-bootstrap/Table';

import { useTranslation } from '../i18n';
import type { StoredJob } from '../MorivaJob';
import { getSpec } from '../server_requests';
import { compareArgs } from './compareRuns';

interface Props {
  /** The earlier run first. */
  runs: readonly [StoredJob, StoredJob];
  statusText: (job: StoredJob) => string;
  close: () => void;
}

interface RowProps {
  label: string;
  /** The argument's key, shown under its label. */
  argKey?: string | undefined;
  left: string;
  right: string;
  differs: boolean;
  mono?: boolean;
}

function Row({ label, argKey, left, right, differs, mono = false }: RowProps) {
  const { t } = useTranslation();
  const cell = mono ? 'font-monospace text-break' : 'text-break';
  const keyShown = argKey !== undefined && argKey !== label;
  return (
    <tr className={differs ? 'compare-differs' : undefined}>
      <th scope="row" className={mono && !keyShown ? 'font-monospace' : undefined}>
        {label}
        {/* The mark is seen as a colour and a sign, and heard as a word. */}
        {differs && (
          <span className="compare-differs-mark">
            <span aria-hidden="true"> ≠</span>
            <span className="visually-hidden"> ({t('differs')})</span>
          </span>
        )}
        {keyShown && <span className="compare-arg-key font-monospace">{argKey}</span>}
      </th>
      <td className={cell}>{left}</td>
      <td className={cell}>{right}</td>
    </tr>
  );
}

/** The argument labels of the runs' models, as their descriptions name them; empty until they come. */
function useArgLabels(modelIDs: string[]): Record<string, string> {
  const [labels, setLabels] = useState<Record<string, string>>({});
  const wanted = [...new Set(modelIDs)].join('\n');
  useEffect(() => {
    let live = true;
    void Promise.all(wanted.split('\n').map((id) => getSpec(id))).then((specs) => {
      if (!live) return;
      const found: Record<string, string> = {};
      // The later run's model names its keys first, the earlier's where both have one.
      for (const spec of specs.reverse())
        for (const [key, arg] of Object.entries(spec?.args ?? {})) found[key] = arg.name;
      setLabels(found);
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  return labels;
}

/**
 * Two runs side by side, the earlier first: model, time, outcome and every argument by its label, the rows
 * that differ marked.
 */
export function CompareRunsModal({ runs, statusText, close }: Props) {
  const { t } = useTranslation();
  const [first, second] = runs;
  const rows = compareArgs(first, second);
  const labels = useArgLabels([first.modelID, second.modelID]);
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
              <th scope="col">{t('Earlier run')}</th>
              <th scope="col">{t('Later run')}</th>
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
                label={Object.hasOwn(labels, row.key) ? (labels[row.key] ?? row.key) : row.key}
                argKey={row.key}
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

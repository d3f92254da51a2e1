/*
 * Draws the controls above the batch table and keeps no state of its own: values come in as props
 * and each action goes back to the page through a callback. Adding a column takes two steps, since
 * choosing an argument only stores its key and the button then makes the column. While a batch is
 * under way the columns and the import are locked, but rows can still be added or duplicated and
 * the table exported.
 */
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';

import { t } from '../i18n';

interface Props {
  /** Arguments that have no column yet. */
  chooseable: string[];
  nameOf: (key: string) => string;
  /**
   * The empty string means no choice: it selects the placeholder option and keeps the add button
   * disabled.
   */
  addKey: string;
  setAddKey: (key: string) => void;
  underWay: boolean;
  selectedCount: number;
  /** Whether a selected row is still running or waiting, so it cannot be deleted. */
  selectedBusy: boolean;
  onAddColumn: () => void;
  onAddRow: () => void;
  /**
   * The page puts each copy right below its row and numbers it on from the table's length: in a
   * table of 3 rows the first copy gets suffix 4.
   */
  onDuplicateRows: () => void;
  onDeleteRows: () => void;
  onImport: () => void;
  onExport: () => void;
}

/** The batch table's tools: columns to vary, rows, and the CSV import and export. */
export function BatchToolbar(props: Props) {
  const { chooseable, nameOf, addKey, setAddKey, underWay, selectedCount, selectedBusy } = props;
  return (
    <div className="batch-toolbar">
      <Form.Select
        size="sm"
        aria-label={t('Argument to vary')}
        value={addKey}
        onChange={(event) => setAddKey(event.target.value)}
        disabled={underWay}
        className="batch-column-choice"
      >
        <option value="">{t('Argument to vary…')}</option>
        {chooseable.map((key) => (
          <option key={key} value={key}>
            {nameOf(key)} ({key})
          </option>
        ))}
      </Form.Select>
      <Button
        size="sm"
        variant="outline-primary"
        onClick={props.onAddColumn}
        disabled={addKey === '' || underWay}
      >
        {t('Add column')}
      </Button>
      <Button size="sm" variant="outline-primary" onClick={props.onAddRow}>
        {t('Add row')}
      </Button>
      <Button
        size="sm"
        variant="outline-primary"
        onClick={props.onDuplicateRows}
        disabled={selectedCount === 0}
      >
        {t('Duplicate rows')}
      </Button>
      <Button
        size="sm"
        variant="outline-danger"
        onClick={props.onDeleteRows}
        disabled={selectedCount === 0 || selectedBusy}
      >
        {t('Delete rows')}
      </Button>
      <Button size="sm" variant="outline-secondary" onClick={props.onImport} disabled={underWay}>
        {t('Import CSV')}
      </Button>
      <Button size="sm" variant="outline-secondary" onClick={props.onExport}>
        {t('Export CSV')}
      </Button>
    </div>
  );
}

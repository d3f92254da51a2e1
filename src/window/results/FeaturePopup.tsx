/** The attributes of a clicked feature: numbers rounded for reading, with their full values on request. */
import { useState } from 'react';
import Button from 'react-bootstrap/Button';
import CloseButton from 'react-bootstrap/CloseButton';
import { t } from '../i18n';
import { formatValue } from './stretch';

export interface FeaturePopupProps {
  /**
   * Name and value pairs in display order. The name is also the React key, so names must not
   * repeat within one feature.
   */
  rows: Array<[string, unknown]>;
  onClose: () => void;
}

/** An attribute value as shown: rounded numbers unless `full`, objects as JSON. */
export function attributeText(value: unknown, full: boolean): string {
  // Whole numbers are never rounded, whichever mode is on; only fractions go through formatValue.
  if (typeof value === 'number') return full || Number.isInteger(value) ? String(value) : formatValue(value);
  // The null test is needed because typeof null is also 'object'; null and undefined end up as the
  // words "null" and "undefined".
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function FeaturePopup({ rows, onClose }: FeaturePopupProps) {
  const [full, setFull] = useState(false);
  // Whether rounding changes at least one number; without that the button would do nothing and is
  // left out. It compares against the rounded text whatever the current mode, so the button stays
  // in place once full values are on.
  const rounded = rows.some(([, v]) => typeof v === 'number' && attributeText(v, false) !== String(v));
  return (
    <div className="results-popup card shadow-sm" role="dialog" aria-label={t('Feature attributes')}>
      <div className="d-flex justify-content-between align-items-start p-2">
        <strong>{t('Feature attributes')}</strong>
        <CloseButton aria-label={t('Close')} onClick={onClose} />
      </div>
      <table className="table table-sm mb-0">
        <tbody>
          {rows.length === 0 && (
            <tr>
              <td>{t('This feature has no attributes.')}</td>
            </tr>
          )}
          {rows.map(([name, value]) => (
            <tr key={name}>
              <th scope="row">{name}</th>
              <td>{attributeText(value, full)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {rounded && (
        <div className="p-2">
          <Button size="sm" variant="outline-secondary" aria-pressed={full} onClick={() => setFull(!full)}>
            {full ? t('Show rounded values') : t('Show full values')}
          </Button>
        </div>
      )}
    </div>
  );
}

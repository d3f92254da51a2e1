import Form from 'react-bootstrap/Form';

import { useTranslation } from '../i18n';
import type { ArgSpec } from '../server_requests';
import { parseArgType } from './formText';

interface Props {
  argkey: string;
  argSpec: ArgSpec;
  /** The id of the control the label acts on. */
  htmlFor: string;
}

/** An argument's label: its name, then its type and whether it is optional, then its units. */
export function FormLabel({ argkey, argSpec, htmlFor }: Props) {
  const { t } = useTranslation();
  const typeText = parseArgType(argSpec.type);
  const optional = argSpec.required === false;
  const showUnits = typeof argSpec.units === 'string' && argSpec.units !== '' && argSpec.units !== 'unitless';
  return (
    <Form.Label htmlFor={htmlFor} className="args-form-label" data-argkey={argkey}>
      {argSpec.name}{' '}
      {(typeText !== '' || optional) && (
        <span className="arg-type">
          ({typeText !== '' && t(typeText)}
          {typeText !== '' && optional && ', '}
          {optional && <em>{t('optional')}</em>})
        </span>
      )}
      {showUnits && <span className="arg-units"> ({argSpec.units})</span>}
    </Form.Label>
  );
}

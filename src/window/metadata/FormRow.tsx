import { useId, type ChangeEvent } from 'react';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Row from 'react-bootstrap/Row';

interface Props {
  label: string;
  value: string;
  onChange: (value: string) => void;
}

/** One row of a form: the label on the left third, tied to a one-line text field on the right two
 * thirds. Nothing is checked here: any text is accepted, addresses too. */
export function FormRow({ label, value, onChange }: Props) {
  const id = useId();
  return (
    <Form.Group as={Row} className="mb-2" controlId={id}>
      <Form.Label column sm={4}>
        {label}
      </Form.Label>
      <Col sm={8}>
        <Form.Control
          type="text"
          value={value}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        />
      </Col>
    </Form.Group>
  );
}

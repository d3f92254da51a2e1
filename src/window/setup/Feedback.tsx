import Form from 'react-bootstrap/Form';

interface Props {
  id: string;
  /** The message as it is to be shown. */
  message: string;
  /** Whether the message shows at all; the line keeps its place in the row either way. */
  show: boolean;
}

/** The engine's message for one argument, under its control; text boxes name it as their description. */
export function Feedback({ id, message, show }: Props) {
  return (
    <Form.Control.Feedback id={id} type="invalid" className={`args-feedback${show ? ' d-block' : ''}`}>
      {show ? message : ''}
    </Form.Control.Feedback>
  );
}

/*
 * Checks the document-wide listeners that refuse a drag no control has claimed, by firing drag
 * events and reading whether the default was prevented and which drop effect was left. Each test
 * installs the listeners and removes them afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Modal } from 'react-bootstrap';

import { refuseStrayDrops } from './refuseDrops';

function transfer() {
  // Starts as 'copy', so a refusal shows as a change to 'none'.
  return { files: [], dropEffect: 'copy' };
}

describe('drops nobody claims', () => {
  let undo: () => void;
  beforeEach(() => {
    undo = refuseStrayDrops(document);
  });
  // Runs a second time after the test that undoes it itself; removing an absent listener does
  // nothing.
  afterEach(() => undo());

  it.each(['dragEnter', 'dragOver', 'drop'] as const)('%s on an open dialog is refused', (type) => {
    render(
      <Modal show onHide={() => {}} aria-labelledby="t">
        <Modal.Title id="t">Save as</Modal.Title>
        <Modal.Body>body text</Modal.Body>
      </Modal>,
    );
    const dataTransfer = transfer();
    // false: the browser's own handling (opening the file in place of the page) was prevented.
    expect(fireEvent[type](screen.getByText('body text'), { dataTransfer })).toBe(false);
    if (type !== 'drop') expect(dataTransfer.dropEffect).toBe('none');
  });

  it('leaves a control that takes the drop its own answer', () => {
    render(
      <div
        data-testid="box"
        onDragOver={(event) => {
          // React handles the event below the document, so the document's listener later finds the
          // default already prevented and keeps 'copy'.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
        }}
      />,
    );
    const dataTransfer = transfer();
    fireEvent.dragOver(screen.getByTestId('box'), { dataTransfer });
    expect(dataTransfer.dropEffect).toBe('copy');
  });

  it('stops refusing once undone', () => {
    undo();
    const dataTransfer = transfer();
    expect(fireEvent.dragOver(document.body, { dataTransfer })).toBe(true);
    expect(dataTransfer.dropEffect).toBe('copy');
  });
});

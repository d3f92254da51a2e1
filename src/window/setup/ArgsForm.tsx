import { useId, useRef, useState, type DragEvent } from 'react';
import Form from 'react-bootstrap/Form';

import { t } from '../i18n';
import { admitPreview, logger, pathForFile, showOpenDialog } from '../ipc';
import type { ArgsDropdownOptions, ArgsEnabled, ArgsSpec, ArgsValidation, ArgsValues } from './argsState';
import { InputPreview, type PreviewInput } from '../results/InputPreview';
import { ArgInput } from './ArgInput';
import { browseOptions, rememberChoice } from './browseOptions';

export interface ArgsFormProps {
  argsSpec: ArgsSpec;
  argsValues: ArgsValues;
  argsValidation: ArgsValidation;
  argsEnabled: ArgsEnabled;
  argsDropdownOptions: ArgsDropdownOptions;
  argsOrder: string[][];
  userguide: string;
  isCoreModel: boolean;
  scrollEventCount: number;
  updateArgValues: (key: string, value: unknown) => void;
  updateArgTouched: (key: string) => void;
  loadParametersFromFile: (path: string) => Promise<void> | void;
  triggerScrollEvent: () => void;
}

const ONE_FILE = 'Only drop one file at a time.';

function logFailure(error: unknown): void {
  logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

/**
 * The full path of the one dropped file; tells the user and hands back nothing for any other number of
 * files or for an item that is not a file on this computer.
 */
async function droppedPath(files: FileList): Promise<string | undefined> {
  const file = files.length === 1 ? files[0] : undefined;
  if (!file) {
    window.alert(t(ONE_FILE));
    return undefined;
  }
  try {
    return await pathForFile(file);
  } catch (error) {
    logFailure(error);
    window.alert(t('The dropped item is not a file on this computer.'));
    return undefined;
  }
}

/** A model's input form, laid out by the argument order; parameter files can be dropped on it. */
export function ArgsForm(props: ArgsFormProps) {
  const { argsSpec, argsValues, argsValidation, argsEnabled, argsDropdownOptions } = props;
  const { updateArgValues, updateArgTouched, triggerScrollEvent } = props;
  const idPrefix = useId();
  const form = useRef<HTMLFormElement>(null);
  const dragDepth = useRef(0);

  const handleFocus = (key: string) => updateArgTouched(key);
  const [previewKey, setPreviewKey] = useState<string | undefined>(undefined);

  // Every spatial input that holds a path, in the form's order, for the preview and to show beside it.
  const spatialInputs: PreviewInput[] = props.argsOrder.flat().flatMap((key) => {
    const spec = argsSpec[key];
    const path = argsValues[key]?.value;
    if (!spec || (spec.type !== 'raster' && spec.type !== 'vector')) return [];
    if (typeof path !== 'string' || path.trim() === '') return [];
    return [{ key, name: spec.name, path: path.trim(), kind: spec.type }];
  });
  const previewed = spatialInputs.find((input) => input.key === previewKey);

  // The host serves the form's typed and loaded paths only once the user asks to see them; the preview
  // offers the other spatial inputs beside the one asked for, so they are let in together.
  const openPreview = async (key: string) => {
    await Promise.all(
      spatialInputs.map((input) =>
        admitPreview(input.path).then(
          (admitted) => admitted || logger.info(`the preview of ${input.path} was refused`),
          logFailure,
        ),
      ),
    );
    setPreviewKey(key);
  };

  const selectFile = async (key: string, type: string) => {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const result = await showOpenDialog(
      browseOptions(
        type,
        argsSpec[key]?.name ?? key,
        text(argsValues[key]?.value),
        text(argsValues.workspace_dir?.value),
      ),
    );
    const path = result.filePaths[0];
    if (path === undefined) return;
    rememberChoice(path, type === 'directory');
    updateArgValues(key, path);
    triggerScrollEvent();
    // The focus goes to the text box that now holds the path, as after a drop: the user sees the path
    // checked there, and the box, touched by the focus, shows its mark and message at once.
    document.getElementById(`${idPrefix}-${key}`)?.focus();
  };

  const inputDropHandler = (key: string, event: DragEvent<HTMLElement>, input: HTMLInputElement) => {
    // The form's own drop handling must not also take this file as a parameter file.
    event.preventDefault();
    event.stopPropagation();
    input.classList.remove('input-dragging');
    // The drag is over for the form too, which sees no drop of its own.
    dragDepth.current = 0;
    form.current?.classList.remove('dragging');
    if (input.disabled) return;
    const files = event.dataTransfer.files;
    void (async () => {
      const path = await droppedPath(files);
      if (path !== undefined) updateArgValues(key, path);
      input.focus();
      triggerScrollEvent();
    })().catch(logFailure);
  };

  // Each handler stops its event here: the frame around the tab refuses every drop that reaches it.
  const onDragEnter = (event: DragEvent<HTMLFormElement>) => {
    // A text box has already chosen the effect for itself.
    if (!event.defaultPrevented) event.dataTransfer.dropEffect = 'copy';
    event.preventDefault();
    event.stopPropagation();
    dragDepth.current += 1;
    form.current?.classList.add('dragging');
  };
  const onDragLeave = (event: DragEvent<HTMLFormElement>) => {
    event.preventDefault();
    event.stopPropagation();
    dragDepth.current -= 1;
    if (dragDepth.current <= 0) form.current?.classList.remove('dragging');
  };
  const onDragOver = (event: DragEvent<HTMLFormElement>) => {
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onArchiveDragDrop = (event: DragEvent<HTMLFormElement>) => {
    event.preventDefault();
    event.stopPropagation();
    dragDepth.current = 0;
    form.current?.classList.remove('dragging');
    const files = event.dataTransfer.files;
    void (async () => {
      const path = await droppedPath(files);
      if (path !== undefined) await props.loadParametersFromFile(path);
    })().catch(logFailure);
  };

  return (
    <Form
      ref={form}
      className="args-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDrop={onArchiveDragDrop}
    >
      {props.argsOrder.map((group) => (
        <div className="arg-group" key={group.join(' ')}>
          {group
            .filter((key) => Object.hasOwn(argsSpec, key) && Object.hasOwn(argsValues, key))
            .map((key) => (
              <ArgInput
                key={key}
                argkey={key}
                argSpec={argsSpec[key] as ArgsSpec[string]}
                userguide={props.userguide}
                isCoreModel={props.isCoreModel}
                value={argsValues[key]?.value}
                touched={argsValues[key]?.touched}
                isValid={argsValidation[key]?.valid}
                validationMessage={argsValidation[key]?.validationMessage}
                enabled={argsEnabled[key] === true}
                dropdownOptions={argsDropdownOptions[key]}
                scrollEventCount={props.scrollEventCount}
                idPrefix={idPrefix}
                updateArgValues={updateArgValues}
                handleFocus={handleFocus}
                selectFile={(k, type) => {
                  selectFile(k, type).catch(logFailure);
                }}
                inputDropHandler={inputDropHandler}
                previewInput={(k) => void openPreview(k)}
              />
            ))}
        </div>
      ))}
      {previewed && (
        <InputPreview
          input={previewed}
          others={spatialInputs.filter((input) => input.key !== previewed.key)}
          onHide={() => setPreviewKey(undefined)}
        />
      )}
    </Form>
  );
}

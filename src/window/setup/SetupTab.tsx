/*
 * Renders a model's input form and keeps the values, validation, enabled inputs and dropdown
 * options in step with the engine's answers. The current values live both in React state, for
 * rendering, and in a ref, which delayed requests, saves and the run read, so setters must update
 * both. An edit writes the values at once and restarts three timers; when one fires, its request
 * sends the values of that moment, and only the newest answer of its kind is applied. Starting up
 * and loading a file replace the whole form and ask for validation and enabled inputs without
 * delay.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Tooltip from 'react-bootstrap/Tooltip';
import { MdFolderOpen } from 'react-icons/md';

import type { ArgsDict } from '../../shared/channels';
import { openDatastack } from '../common/openDatastack';
import { useTranslation } from '../i18n';
import { logger, showOpenDialog, showSaveDialog } from '../ipc';
import type { UpdateJobProperties } from '../jobFields';
import {
  archiveDatastack,
  argsDictFromObject,
  fetchArgsEnabled,
  fetchValidation,
  validationFailures,
  getDynamicDropdowns,
  savePythonScriptFile,
  writeParametersToFile,
  type ArgSpec,
} from '../server_requests';
import type { MorivaList } from '../common/morivaList';
import { ShortcutHint } from '../common/ShortcutHint';
import { ariaShortcut } from '../common/shortcuts';
import {
  emptyValidation,
  initializeArgValues,
  mergeDropdownOptions,
  RequestNumbers,
  validationFromAnswer,
  type ArgsDropdownOptions,
  type ArgsEnabled,
  type ArgsValidation,
  type ArgsValues,
} from './argsState';
import { ArgsForm } from './ArgsForm';
import { Expire } from './Expire';
import { Portal } from './Portal';
import { SaveAsModal, defaultFileName } from './SaveAsModal';
import { CopyCommandLine } from './CopyCommandLine';
import { focusInput, inputsToFix } from './inputsToFix';
import { parameterFileOptions, rememberChoice } from './browseOptions';
import { RunButton } from './RunButton';
import '../styles/setup.css';

/** What the model tab hands its setup page. */
export interface SetupTabProps {
  modelID: string;
  argsSpec: Record<string, ArgSpec>;
  inputFieldOrder: string[][];
  userguide: string;
  isCoreModel: boolean;
  /**
   * Read once when the page mounts; a later change to this prop does not reset a form already
   * being edited.
   */
  argsInitValues?: ArgsDict;
  executeClicked: boolean;
  sidebarSetupElementId: string;
  sidebarFooterElementId: string;
  tabID: string;
  /**
   * Looked up by model ID, only to name the other model when a loaded file does not match this
   * one.
   */
  morivaList: MorivaList;
  switchTabs: (key: string) => void;
  updateJobProperties: UpdateJobProperties;
  morivaExecute: (argsDict: ArgsDict) => void;
  /** The log file of the tab's run, when it has one. */
  logfile?: string | undefined;
  /** Told the form's values after every change, for pages that start from them. */
  onArgsValuesChange?: (argsDict: ArgsDict) => void;
}

interface SaveAlert {
  /**
   * An alert with an empty message is kept in the state but not drawn.
   */
  message: string;
  /**
   * Picks the red variant and the long display time, and marks the alert for `removeSaveErrors`.
   */
  error: boolean;
}

/** Pause after the last edit of a burst before the engine is asked again. */
export const REQUEST_DELAY_MS = 200;
/**
 * Serves as both the text and the marker of a save in progress: rendering compares messages with
 * it, so it is stored untranslated and translated only when drawn.
 */
const ARCHIVING = 'archiving...';
const SUCCESS_ALERT_MS = 4_000;
/**
 * 10,000 seconds, about 2 hours 46 minutes: in practice, errors and a running archive stay up
 * rather than fading like a success.
 */
const LASTING_ALERT_MS = 10_000_000;

/** A new alert key: a random number from 0 to 65535 from the secure random source, in decimal. */
function newAlertKey(): string {
  return String(crypto.getRandomValues(new Uint16Array(1))[0]);
}

/**
 * Ends promise chains that nobody awaits. It logs an error's stack when there is one, else its
 * message, and turns any other thrown value into text.
 */
function logFailure(error: unknown): void {
  logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

/**
 * Each name has its own timer slot, so restarting one request's delay leaves the other two alone.
 */
type TimerName = 'validate' | 'enabled' | 'dropdowns';

/**
 * The input side of one model tab: the form's state kept in step with the engine as the user edits, loading
 * parameters from a file, the three saves with their alerts, and the Run button.
 */
export function SetupTab(props: SetupTabProps) {
  // These come from the current render and suit the functions rebuilt on each render; callbacks
  // kept by `useCallback` go through `latest` instead.
  const { modelID, argsSpec, inputFieldOrder, tabID, morivaList } = props;
  const { switchTabs, morivaExecute } = props;
  const { t } = useTranslation();

  // Stays undefined until the mount effect has built the values, which is how the render tells
  // that there is no form to draw yet.
  const [argsValues, setArgsValuesState] = useState<ArgsValues | undefined>(undefined);
  const [argsValidation, setArgsValidation] = useState<ArgsValidation>({});
  const [argsValid, setArgsValidState] = useState(false);
  const [validationFailure, setValidationFailure] = useState<string | undefined>(undefined);
  const [argsEnabled, setArgsEnabled] = useState<ArgsEnabled>({});
  const [argsDropdownOptions, setArgsDropdownOptionsState] = useState<ArgsDropdownOptions>({});
  // A map, not an object: the keys are numbers in decimal, which an object would list in numeric order
  // instead of the order the alerts were made in.
  const [saveAlerts, setSaveAlerts] = useState<ReadonlyMap<string, SaveAlert>>(new Map());
  // A counter rather than a flag, so that two requests to scroll in a row are still two changes
  // for the form to notice.
  const [scrollEventCount, setScrollEventCount] = useState(0);

  // The requests and timers read the state as the last change left it, not as the last render saw it.
  const valuesRef = useRef<ArgsValues>({});
  const validRef = useRef(false);
  const optionsRef = useRef<ArgsDropdownOptions>({});
  // Checked after each wait for the engine, so that an answer arriving once the tab is gone does
  // not touch its state.
  const mounted = useRef(false);
  const numbers = useRef(new RequestNumbers());
  const timers = useRef<Partial<Record<TimerName, ReturnType<typeof setTimeout>>>>({});
  // The latest props, for callbacks made once.
  const latest = useRef(props);
  // Assigned during render, so a timer or an answer that comes later sees these props and not
  // those of the first render.
  latest.current = props;

  // Writes the ref first: a request sent right after this call, before React renders again,
  // already carries the new values. Replacing the ref or the state alone would let the form and
  // the engine disagree.
  const setArgsValues = (next: ArgsValues) => {
    valuesRef.current = next;
    setArgsValuesState(next);
    latest.current.onArgsValuesChange?.(argsDictFromObject(next));
  };
  const setArgsValid = (next: boolean) => {
    validRef.current = next;
    setArgsValidState(next);
  };
  const setArgsDropdownOptions = (next: ArgsDropdownOptions) => {
    optionsRef.current = next;
    setArgsDropdownOptionsState(next);
  };

  // Must read only refs. The callbacks below keep the `payload` of the first render, so a value
  // taken from state or props here would be frozen at its first state.
  const payload = () => ({
    model_id: latest.current.modelID,
    args: JSON.stringify(argsDictFromObject(valuesRef.current)),
  });

  // Asks for validation and sorts the answer into three cases: the check itself failed, some
  // inputs are invalid, or the list is empty and the form is valid.
  const morivaValidate = useCallback(async () => {
    // Numbered before the wait: if a second request leaves while this one is pending, this answer
    // is dropped, even when it arrives last.
    const number = numbers.current.next('validate');
    const answer = await fetchValidation(payload());
    if (!mounted.current || !numbers.current.isNewest('validate', number)) return;
    const validation = validationFromAnswer(latest.current.argsSpec, answer);
    const failures = validationFailures(answer);
    setValidationFailure(failures.length > 0 ? failures.join('\n') : undefined);
    if (failures.length > 0) {
      // Nothing was checked: no input is marked either way, and Run stays off.
      setArgsValidation(emptyValidation(latest.current.argsSpec));
      setArgsValid(false);
    } else if (answer.length > 0) {
      setArgsValidation(validation);
      setArgsValid(false);
    } else if (!validRef.current) {
      // Reached only when the form was not valid before. A further empty answer would change
      // nothing, so the validation object is left as it is.
      setArgsValidation(validation);
      setArgsValid(true);
    }
  }, []);

  const morivaArgsEnabled = useCallback(async () => {
    const number = numbers.current.next('enabled');
    const answer = await fetchArgsEnabled(payload());
    if (!mounted.current || !numbers.current.isNewest('enabled', number)) return;
    setArgsEnabled(answer);
  }, []);

  const callDropdownFunctions = useCallback(async () => {
    const number = numbers.current.next('dropdowns');
    const answer = await getDynamicDropdowns(payload());
    // Without an answer the present options stay as they are.
    if (!mounted.current || !numbers.current.isNewest('dropdowns', number) || !answer) return;
    // Merges into the ref because this callback is made once and would otherwise see the options
    // of the first render.
    setArgsDropdownOptions(mergeDropdownOptions(optionsRef.current, answer));
  }, []);

  // Sends both requests without a delay. Each has its own catch, so a failure of one neither stops
  // nor hides the other.
  const askEngineNow = useCallback(() => {
    morivaValidate().catch(logFailure);
    morivaArgsEnabled().catch(logFailure);
  }, [morivaValidate, morivaArgsEnabled]);

  // Start: the values from the given map, every input enabled until the engine says otherwise.
  useEffect(() => {
    // Set here and not only as the ref's initial value, so that it becomes true again if React
    // runs the effect a second time after its cleanup.
    mounted.current = true;
    const { argsSpec: spec, inputFieldOrder: order, argsInitValues } = latest.current;
    const built = initializeArgValues(spec, order, argsInitValues ?? {});
    // Has to come before `askEngineNow`, whose requests read the values from the ref.
    setArgsValues(built.argsValues);
    setArgsDropdownOptions(built.argsDropdownOptions);
    setArgsValidation(emptyValidation(spec));
    // The order is a list of groups, flattened here: [['a', 'b'], ['c']] gives a, b and c, each
    // set to true.
    setArgsEnabled(Object.fromEntries(order.flat().map((key) => [key, true])));
    askEngineNow();
    // The same object that `restartTimer` writes into, so the cleanup also finds timers started
    // long after this line ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of Object.values(pending)) clearTimeout(timer);
    };
  }, [askEngineNow]);

  // Waits for a pause in the edits: with edits at 0, 150 and 300 ms, the first two timers are
  // cleared and one request goes out at about 500 ms.
  const restartTimer = (name: TimerName, request: () => Promise<void>) => {
    clearTimeout(timers.current[name]);
    timers.current[name] = setTimeout(() => {
      request().catch(logFailure);
    }, REQUEST_DELAY_MS);
  };

  const updateArgValues = useCallback(
    (key: string, value: unknown) => {
      // Editing keeps the touched mark as it was; a key with no entry yet starts untouched.
      const current = valuesRef.current[key];
      setArgsValues({ ...valuesRef.current, [key]: { value, touched: current?.touched ?? false } });
      // An edit makes the last run's outcome stale: its status alert goes.
      latest.current.updateJobProperties(latest.current.tabID, { status: undefined }).catch(logFailure);
      // In this order, so that when they fire the three requests go out in it too.
      restartTimer('validate', morivaValidate);
      restartTimer('enabled', morivaArgsEnabled);
      restartTimer('dropdowns', callDropdownFunctions);
    },
    [morivaValidate, morivaArgsEnabled, callDropdownFunctions],
  );

  const updateArgTouched = useCallback((key: string) => {
    const current = valuesRef.current[key];
    // An unknown or already touched input changes nothing, so there is no render and
    // `onArgsValuesChange` is not called.
    if (!current || current.touched) return;
    setArgsValues({ ...valuesRef.current, [key]: { ...current, touched: true } });
  }, []);

  const triggerScrollEvent = useCallback(() => setScrollEventCount((count) => count + 1), []);

  const batchUpdateArgs = (argsDict: ArgsDict) => {
    // Builds the whole form anew from the file's arguments; values entered before are not merged
    // in.
    const built = initializeArgValues(argsSpec, inputFieldOrder, argsDict);
    setArgsValues(built.argsValues);
    setArgsDropdownOptions(built.argsDropdownOptions);
    askEngineNow();
  };

  const loadParametersFromFile = async (path: string) => {
    let datastack;
    try {
      datastack = await openDatastack(path);
    } catch (error) {
      window.alert(`${t('Error: ')}${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // A result without a datastack ends quietly, as does a tab closed while the file was being
    // read.
    if (!datastack || !mounted.current) return;
    if (datastack.model_id === modelID) {
      batchUpdateArgs(datastack.args);
      switchTabs('setup');
      triggerScrollEvent();
    } else {
      // The own-property check keeps an ID such as "constructor" from finding something inherited
      // from Object.
      const entry = Object.hasOwn(morivaList, datastack.model_id)
        ? morivaList[datastack.model_id]
        : undefined;
      // A file of a model that is not installed here has no title in the list; its ID names it instead.
      const modelTitle = entry?.modelTitle ?? datastack.model_id;
      window.alert(
        t('Datastack/Logfile for model {{modelTitle}} does not match this model.', { modelTitle }),
      );
    }
  };

  const browseForDatastack = async () => {
    const workspace = valuesRef.current.workspace_dir?.value;
    const result = await showOpenDialog(parameterFileOptions(typeof workspace === 'string' ? workspace : ''));
    const path = result.filePaths[0];
    if (result.canceled || path === undefined) return;
    // Done before loading, so the choice is remembered even if the file cannot be read or belongs
    // to another model.
    rememberChoice(path, false);
    await loadParametersFromFile(path);
  };

  // Using an existing key replaces that alert in its place in the list; without a key a new one is
  // added at the end.
  const setSaveAlert = (message: string, error = false, key = newAlertKey()) => {
    if (!mounted.current) return;
    setSaveAlerts((alerts) => new Map(alerts).set(key, { message, error }));
  };

  const removeSaveErrors = () => {
    // Successes and a running archive's alert stay.
    setSaveAlerts((alerts) => new Map([...alerts].filter(([, alert]) => !alert.error)));
  };

  const noAnswer = () => setSaveAlert(t('The engine did not answer. Nothing was saved.'), true);

  const saveJsonFile = async (path: string, relativePaths: boolean) => {
    const answer = await writeParametersToFile({ ...payload(), filepath: path, relativePaths });
    if (answer) setSaveAlert(answer.message, answer.error);
    else noAnswer();
  };

  const saveDatastack = async (path: string) => {
    // One key for the whole save, so the answer takes the place of the "archiving..." alert
    // instead of appearing beside it.
    const key = newAlertKey();
    setSaveAlert(ARCHIVING, false, key);
    const answer = await archiveDatastack({ ...payload(), filepath: path });
    if (answer) setSaveAlert(answer.message, answer.error, key);
    else setSaveAlert(t('The engine did not answer. Nothing was saved.'), true, key);
  };

  const savePythonScript = async (path: string) => {
    // The engine refuses with a status and a text; shown as it is, the refusal would read as a success.
    const answer = await savePythonScriptFile({ ...payload(), filepath: path });
    if (answer) setSaveAlert(answer.message, answer.error);
    else noAnswer();
  };

  /** For the command line of a form never run: the form saved as a parameter set where the user says. */
  const saveParameterSet = async (): Promise<string | undefined> => {
    const result = await showSaveDialog({
      title: t('Save the parameters to run from the command line'),
      defaultPath: defaultFileName('json', modelID),
    });
    // Cancelling is no error: it returns undefined without an alert, and the caller gets a path
    // only once the engine has written the file.
    if (result.canceled || !result.filePath) return undefined;
    const answer = await writeParametersToFile({
      ...payload(),
      filepath: result.filePath,
      relativePaths: false,
    });
    if (!answer) {
      noAnswer();
      return undefined;
    }
    setSaveAlert(answer.message, answer.error);
    return answer.error ? undefined : result.filePath;
  };

  const writeParameterSet = async (path: string): Promise<boolean> => {
    const answer = await writeParametersToFile({ ...payload(), filepath: path, relativePaths: false });
    if (!answer) {
      noAnswer();
      return false;
    }
    // Only a failure is shown here; a successful write is reported through the returned true
    // alone.
    if (answer.error) setSaveAlert(answer.message, true);
    return !answer.error;
  };

  // Takes the values from the ref at the moment of the call, in the same plain form the engine
  // requests use.
  const wrapMorivaExecute = () => morivaExecute(argsDictFromObject(valuesRef.current));

  // Several tabs may show the same model: the input is looked for in this tab's page only.
  const focusFormInput = (key: string) => {
    // The ID is escaped because a quote or backslash in it would break the selector and make
    // `querySelector` throw.
    const page = document.querySelector(`[data-tab-id="${CSS.escape(tabID)}"]`);
    if (page) focusInput(page, key);
  };

  // Has to stay below all the hooks: React needs the same hooks to run on each render, including
  // the first one, which ends here.
  if (argsValues === undefined) return <div>{t('No args to see here')}</div>;

  return (
    <>
      {validationFailure !== undefined && (
        <Alert variant="danger" className="validation-failure" role="alert">
          {t('The engine could not check the inputs:')} {validationFailure}
        </Alert>
      )}
      <ArgsForm
        argsSpec={argsSpec}
        argsValues={argsValues}
        argsValidation={argsValidation}
        argsEnabled={argsEnabled}
        argsDropdownOptions={argsDropdownOptions}
        argsOrder={inputFieldOrder}
        userguide={props.userguide}
        isCoreModel={props.isCoreModel}
        scrollEventCount={scrollEventCount}
        updateArgValues={updateArgValues}
        updateArgTouched={updateArgTouched}
        loadParametersFromFile={loadParametersFromFile}
        triggerScrollEvent={triggerScrollEvent}
      />
      <Portal elId={props.sidebarSetupElementId}>
        <OverlayTrigger
          placement="right"
          delay={{ show: 250, hide: 400 }}
          overlay={
            <Tooltip id={`load-parameters-tooltip-${tabID}`}>
              {t('Browse to a datastack (.json, .tgz) or Moriva logfile (.txt)')}
              <ShortcutHint keys="O" />
            </Tooltip>
          }
        >
          <Button
            variant="link"
            className="sidebar-action"
            aria-keyshortcuts={ariaShortcut('O')}
            onClick={() => {
              browseForDatastack().catch(logFailure);
            }}
          >
            <MdFolderOpen aria-hidden size="1.25em" className="me-2" />
            {t('Load parameters from file')}
          </Button>
        </OverlayTrigger>
        <SaveAsModal
          modelID={modelID}
          saveJsonFile={saveJsonFile}
          saveDatastack={saveDatastack}
          savePythonScript={savePythonScript}
          removeSaveErrors={removeSaveErrors}
        />
        <CopyCommandLine
          modelID={modelID}
          workspace={() => {
            // Read when the function is called, not when the page is drawn. A folder of blanks
            // only counts as none, while any other text is passed on untrimmed.
            const folder = valuesRef.current?.workspace_dir?.value;
            return typeof folder === 'string' && folder.trim() !== '' ? folder : undefined;
          }}
          writeParameterSet={writeParameterSet}
          saveParameterSet={saveParameterSet}
        />
        <div className="save-alerts">
          {[...saveAlerts]
            .filter(([, alert]) => alert.message !== '')
            .map(([key, alert]) => (
              <Expire
                key={key}
                delay={alert.error || alert.message === ARCHIVING ? LASTING_ALERT_MS : SUCCESS_ALERT_MS}
              >
                <Alert className="save-alert mb-1 p-2" variant={alert.error ? 'danger' : 'success'}>
                  {alert.message === ARCHIVING ? t(ARCHIVING) : alert.message}
                </Alert>
              </Expire>
            ))}
        </div>
      </Portal>
      <Portal elId={props.sidebarFooterElementId}>
        <RunButton
          tabID={tabID}
          running={props.executeClicked}
          valid={argsValid}
          toFix={inputsToFix(inputFieldOrder, argsSpec, argsValidation, argsEnabled)}
          run={wrapMorivaExecute}
          focusInput={focusFormInput}
        />
      </Portal>
    </>
  );
}

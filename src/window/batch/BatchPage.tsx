import { useCallback, useEffect, useMemo, useRef, useState, type ClipboardEvent } from 'react';
import Alert from 'react-bootstrap/Alert';

import { isFailed, isFinished, type BatchRowState } from '../../shared/batch';
import type { ArgsDict } from '../../shared/channels';
import { t } from '../i18n';
import { getSetting, logger, runTaken, showNotification, showOpenDialog, showSaveDialog } from '../ipc';
import { MorivaJob, type JobStatus, type ModelType } from '../MorivaJob';
import { fetchValidation, type ArgSpec } from '../server_requests';
import {
  batchLimit,
  cancelBatch,
  onBatchNote,
  onBatchStatus,
  readTable,
  retryCopy,
  setCloseGuard,
  startBatch,
  writeTable,
} from './batchIpc';
import {
  cellText,
  exportCsv,
  importCsv,
  makeRow,
  mapLimited,
  pasteRows,
  rowArgs,
  summaryCounts,
  summaryCsv,
  SUFFIX,
  validationMarks,
  type BatchRow,
} from './batchTable';
import {
  CloseBatchDialog,
  KeepClusterRowsDialog,
  SkipInvalidRowsDialog,
  type CloseAnswer,
} from './BatchDialogs';
import { BatchGrid } from './BatchGrid';
import { BatchRunBar } from './BatchRunBar';
import { BatchToolbar } from './BatchToolbar';
import './batch.css';
import { useRowChecks } from './useRowChecks';

export interface BatchPageProps {
  tabID: string;
  modelID: string;
  modelTitle: string;
  modelType?: ModelType;
  argsSpec: Record<string, ArgSpec>;
  inputFieldOrder: string[][];
  /** The form's current values, which every row starts from. */
  formValues: () => ArgsDict;
  /** Opens a finished row's run in a tab of its own, as a recent run opens. */
  openRun?: (job: MorivaJob) => void;
  /** Keeps a finished row's job record among the recent runs. */
  /** Saves a row's job record; the host lets the row's run go once it is saved. */
  saveRun?: (job: MorivaJob) => Promise<void>;
}

/** How many rows are validated at once. */
const VALIDATION_CONCURRENCY = 6;

const JOB_STATUS: Record<string, JobStatus> = {
  complete: 'success',
  error: 'error',
  cancelled: 'canceled',
  timedOut: 'error',
  outOfMemory: 'error',
  nodeFailure: 'error',
};

type Note = { variant: 'danger' | 'info' | 'warning'; text: string };

function logFailure(error: unknown): void {
  logger.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
}

/**
 * The batch page: a table of parameter sets, one row per run, each row validated as the form is, run in
 * the host's queue and followed here.
 */
export function BatchPage(props: BatchPageProps) {
  const { tabID, modelID, argsSpec, inputFieldOrder } = props;
  const latest = useRef(props);
  latest.current = props;

  const argKeys = useMemo(
    () => inputFieldOrder.flat().filter((key) => Object.hasOwn(argsSpec, key) && key !== SUFFIX),
    [argsSpec, inputFieldOrder],
  );
  const [columns, setColumns] = useState<string[]>([]);
  const [rows, setRows] = useState<BatchRow[]>(() => [makeRow({}, 1)]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [marks, setMarks] = useState<ReadonlyMap<string, string[]>>(new Map());
  const [states, setStates] = useState<ReadonlyMap<string, BatchRowState>>(new Map());
  const [limit, setLimit] = useState(1);
  // On a cluster the bound is the scheduler's, not this computer's workers.
  const [onCluster, setOnCluster] = useState(false);
  const [concurrency, setConcurrency] = useState(1);
  const [note, setNote] = useState<Note | undefined>(undefined);
  const [validating, setValidating] = useState(false);
  const [confirmSkip, setConfirmSkip] = useState<{ valid: BatchRow[]; skipped: number } | undefined>();
  const [closeAsk, setCloseAsk] = useState<((answer: CloseAnswer) => void) | undefined>();
  const [now, setNow] = useState(Date.now());
  const [addKey, setAddKey] = useState('');
  // The args each row was started with, for its job record and the summary.
  const startedArgs = useRef(new Map<string, ArgsDict>());
  const saved = useRef(new Set<string>());

  const underWay = [...states.values()].some((state) => !isFinished(state.status));
  const cells = [...columns, SUFFIX];
  const nameOf = (key: string) => argsSpec[key]?.name ?? key;

  useEffect(() => {
    batchLimit().then((bound) => setLimit(Math.max(1, bound)), logFailure);
    getSetting('batchExecutor').then((executor) => setOnCluster(executor === 'slurm'), logFailure);
  }, []);

  // Each finished row that ran leaves a job record, as a single run does.
  const recordRuns = useCallback((changed: BatchRowState[]) => {
    const { modelID: id, modelTitle, modelType, saveRun } = latest.current;
    for (const state of changed) {
      const key = `${state.rowID}@${state.startedAt}`;
      // A cluster row may outlive this tab: the home tab's "Cluster batches" list records it, here or not.
      if (state.outlivesTab) continue;
      if (!isFinished(state.status) || state.startedAt === undefined || saved.current.has(key)) continue;
      saved.current.add(key);
      const init = {
        modelID: id,
        modelTitle,
        argsValues: startedArgs.current.get(state.rowID) ?? {},
        status: JOB_STATUS[state.status] as JobStatus,
        ...(state.logfile === undefined ? {} : { logfile: state.logfile }),
        ...(modelType === undefined ? {} : { type: modelType }),
      };
      const { runID } = state;
      saveRun?.(new MorivaJob(init)).then(() => runID !== undefined && runTaken(runID), logFailure);
    }
  }, []);

  // A cluster that refused a submission, or a submit host that does not answer, says so over the page.
  useEffect(() => onBatchNote(tabID, (text) => setNote({ variant: 'danger', text })), [tabID]);

  useEffect(
    () =>
      onBatchStatus(tabID, (changed) => {
        setStates((current) => {
          const next = new Map(current);
          for (const state of changed) next.set(state.rowID, state);
          return next;
        });
        recordRuns(changed);
      }),
    [tabID, recordRuns],
  );

  // The elapsed times move once a second while a row runs.
  useEffect(() => {
    if (!underWay) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [underWay]);

  // When the batch ends out of sight, a notice says how it went.
  const wasUnderWay = useRef(false);
  useEffect(() => {
    if (
      wasUnderWay.current &&
      !underWay &&
      (document.visibilityState !== 'visible' || !document.hasFocus())
    ) {
      const counts = summaryCounts(states.values());
      showNotification(
        latest.current.modelTitle,
        t('Batch finished: {{complete}} complete, {{error}} error, {{cancelled}} cancelled', { ...counts }),
      ).catch(logFailure);
    }
    wasUnderWay.current = underWay;
  }, [underWay, states]);

  // A tab with a batch under way asks before it closes. A local batch is cancelled with it; a cluster
  // batch outlives the tab, as it outlives the application, unless the user cancels its rows.
  const onClusterRows = [...states.values()].filter(
    (state) => state.outlivesTab && !isFinished(state.status),
  ).length;
  const clusterBatch = onClusterRows > 0;
  const kept = useRef(false);
  useEffect(() => {
    if (!underWay) return;
    setCloseGuard(
      tabID,
      () =>
        new Promise<boolean>((resolve) => {
          setCloseAsk(() => (answer: CloseAnswer) => {
            setCloseAsk(undefined);
            if (answer === 'cancel') cancelBatch(tabID);
            kept.current = answer === 'keep';
            resolve(answer !== 'stay');
          });
        }),
    );
    return () => setCloseGuard(tabID, undefined);
  }, [tabID, underWay]);
  const underWayRef = useRef(underWay);
  underWayRef.current = underWay;
  useEffect(
    () => () => {
      if (underWayRef.current && !kept.current) cancelBatch(tabID);
    },
    [tabID],
  );

  const blankValues = useCallback((keys: string[]): Record<string, string> => {
    const form = latest.current.formValues();
    return Object.fromEntries(keys.map((key) => [key, cellText(form[key])]));
  }, []);

  const argsOfRow = useCallback(
    (row: BatchRow) => rowArgs(latest.current.formValues(), row, columns, argsSpec),
    [columns, argsSpec],
  );

  // A row is checked as it is typed, as the form is; Start checks every row again before it runs any.
  const checkRowSoon = useRowChecks<BatchRow>(
    async (row) => {
      const args = argsOfRow(row);
      const answer = await fetchValidation({ model_id: modelID, args: JSON.stringify(args) });
      return validationMarks(argsSpec, answer, args);
    },
    (rowID, messages) =>
      setMarks((now) => {
        const next = new Map(now);
        if (messages.length > 0) next.set(rowID, messages);
        else next.delete(rowID);
        return next;
      }),
  );

  const editRows = (next: BatchRow[]) => {
    setRows(next);
    setMarks(new Map());
  };

  // Rows that arrive many at once (a pasted or imported table) are checked together, a few at a time; an
  // answer counts only while its row is still as it was checked, since a later edit checks it again.
  const shownRows = useRef(rows);
  shownRows.current = rows;
  const checkRows = (next: BatchRow[], keys: string[] = columns) => {
    const form = latest.current.formValues();
    void mapLimited(next, VALIDATION_CONCURRENCY, async (row) => {
      const args = rowArgs(form, row, keys, argsSpec);
      return validationMarks(
        argsSpec,
        await fetchValidation({ model_id: modelID, args: JSON.stringify(args) }),
        args,
      );
    }).then((answers) => {
      setMarks((now) => {
        const marked = new Map(now);
        next.forEach((row, i) => {
          if (!shownRows.current.includes(row)) return;
          const messages = answers[i] as string[];
          if (messages.length > 0) marked.set(row.id, messages);
          else marked.delete(row.id);
        });
        return marked;
      });
    }, logFailure);
  };

  const setCell = (rowIndex: number, key: string, text: string) => {
    const row = rows[rowIndex] as BatchRow;
    const next = [...rows];
    const edited = { ...row, values: { ...row.values, [key]: text } };
    next[rowIndex] = edited;
    setRows(next);
    if (marks.has(row.id)) {
      const rest = new Map(marks);
      rest.delete(row.id);
      setMarks(rest);
    }
    checkRowSoon(edited);
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>, rowIndex: number, cellIndex: number) => {
    const text = event.clipboardData.getData('text/plain');
    // A single value pastes into its cell as usual; only tables spread over cells and rows.
    if (!/[\t\n]/.test(text.replace(/\r?\n$/, ''))) return;
    event.preventDefault();
    const pasted = pasteRows(rows, cells, rowIndex, cellIndex, text, blankValues(columns));
    editRows(pasted);
    checkRows(pasted.filter((row) => !rows.includes(row)));
  };

  const addColumn = () => {
    if (addKey === '' || columns.includes(addKey)) return;
    const form = latest.current.formValues();
    setColumns([...columns, addKey]);
    editRows(rows.map((row) => ({ ...row, values: { [addKey]: cellText(form[addKey]), ...row.values } })));
    setAddKey('');
  };

  const removeColumn = (key: string) => {
    setColumns(columns.filter((column) => column !== key));
    setMarks(new Map());
  };

  const addRow = () => editRows([...rows, makeRow(blankValues(columns), rows.length + 1)]);

  // Each copy takes the next free row number as its suffix, so outputs stay apart.
  const duplicateRows = () => {
    let number = rows.length;
    const next = rows.flatMap((row) => {
      if (!selected.has(row.id)) return [row];
      number += 1;
      return [row, makeRow({ ...row.values, [SUFFIX]: String(number) }, number)];
    });
    editRows(next);
  };

  const deleteRows = () => {
    editRows(rows.filter((row) => !selected.has(row.id)));
    // A deleted row's outcome leaves the summary and the notice with it.
    setStates((current) => new Map([...current].filter(([rowID]) => !selected.has(rowID))));
    setSelected(new Set());
  };

  const importTable = async () => {
    const answer = await showOpenDialog({ title: t('Import table'), properties: ['openFile'] });
    const path = answer.filePaths[0];
    if (answer.canceled || path === undefined) return;
    let text: string;
    try {
      text = await readTable(path);
    } catch (error) {
      setNote({
        variant: 'danger',
        text: t('Could not read the table: {{reason}}', { reason: String(error) }),
      });
      return;
    }
    const result = importCsv(text, new Set(argKeys));
    if ('unknownColumn' in result) {
      setNote({
        variant: 'danger',
        text: t('The column "{{column}}" names no argument of this model.', { column: result.unknownColumn }),
      });
    } else if ('empty' in result) {
      setNote({ variant: 'danger', text: t('The table has no header row.') });
    } else {
      setColumns(result.columns);
      editRows(result.rows);
      checkRows(result.rows, result.columns);
      setStates(new Map());
      setNote({ variant: 'info', text: t('{{count}} rows imported.', { count: result.rows.length }) });
    }
  };

  const saveCsv = async (title: string, defaultName: string, text: string) => {
    const answer = await showSaveDialog({ title, defaultPath: defaultName });
    if (answer.canceled || answer.filePath === '') return;
    const path = answer.filePath.toLowerCase().endsWith('.csv') ? answer.filePath : `${answer.filePath}.csv`;
    try {
      await writeTable(path, text);
      setNote({ variant: 'info', text: t('Saved to {{path}}', { path }) });
    } catch (error) {
      setNote({
        variant: 'danger',
        text: t('Could not save the table: {{reason}}', { reason: String(error) }),
      });
    }
  };

  const runRows = async (chosen: BatchRow[]) => {
    setConfirmSkip(undefined);
    for (const row of chosen) startedArgs.current.set(row.id, argsOfRow(row));
    try {
      const answer = await startBatch(
        tabID,
        modelID,
        chosen.map((row) => ({ rowID: row.id, args: startedArgs.current.get(row.id) as ArgsDict })),
        concurrency,
      );
      setConcurrency(answer.concurrency);
    } catch (error) {
      setNote({
        variant: 'danger',
        text: t('Could not start the batch: {{reason}}', { reason: String(error) }),
      });
    }
  };

  const validateAndStart = async () => {
    setValidating(true);
    setNote(undefined);
    try {
      const answers = await mapLimited(rows, VALIDATION_CONCURRENCY, async (row) => {
        const args = argsOfRow(row);
        const answer = await fetchValidation({ model_id: modelID, args: JSON.stringify(args) });
        return validationMarks(argsSpec, answer, args);
      });
      const found = new Map<string, string[]>();
      rows.forEach((row, i) => {
        const messages = answers[i] as string[];
        if (messages.length > 0) found.set(row.id, messages);
      });
      setMarks(found);
      const valid = rows.filter((row) => !found.has(row.id));
      if (valid.length === 0) {
        setNote({ variant: 'danger', text: t('No row is valid: nothing to run.') });
      } else if (found.size > 0) {
        setConfirmSkip({ valid, skipped: found.size });
      } else {
        await runRows(valid);
      }
    } finally {
      setValidating(false);
    }
  };

  const rerunFailed = () => {
    const failed = rows.filter((row) => {
      const status = states.get(row.id)?.status;
      return status !== undefined && isFailed(status);
    });
    if (failed.length > 0) void runRows(failed);
  };

  const openRowRun = (row: BatchRow, state: BatchRowState) => {
    const { openRun, modelTitle, modelType } = latest.current;
    const job = new MorivaJob({
      modelID,
      modelTitle,
      argsValues: {
        ...(startedArgs.current.get(row.id) ?? argsOfRow(row)),
        // Through SSH the row's results are the local copy brought back from the cluster.
        ...(state.workspace === undefined ? {} : { workspace_dir: state.workspace }),
      },
      ...(state.logfile === undefined ? {} : { logfile: state.logfile }),
      ...(JOB_STATUS[state.status] ? { status: JOB_STATUS[state.status] } : {}),
      ...(modelType === undefined ? {} : { type: modelType }),
    });
    // The row's link says "Log": its tab opens there.
    job.initialPage = 'log';
    openRun?.(job);
  };

  // Only rows still in the table count: a deleted row's outcome leaves the summary with it.
  const shownStates = rows.flatMap((row) => {
    const state = states.get(row.id);
    return state ? [state] : [];
  });
  const counts = summaryCounts(shownStates);
  const ran = shownStates.length > 0;
  const anyFailed = counts.error + counts.cancelled > 0;
  const selectedBusy = rows.some(
    (row) => selected.has(row.id) && states.get(row.id) && !isFinished(states.get(row.id)!.status),
  );
  const chooseable = argKeys.filter((key) => !columns.includes(key));

  const selectRow = (rowID: string, chosen: boolean) => {
    const next = new Set(selected);
    if (chosen) next.add(rowID);
    else next.delete(rowID);
    setSelected(next);
  };

  const exportSummary = () =>
    saveCsv(
      t('Export summary'),
      'batch-summary.csv',
      summaryCsv(columns, rows, (row) => startedArgs.current.get(row.id) ?? argsOfRow(row), states),
    );

  return (
    <div className="batch-page">
      <h3 className="batch-title">{t('Batch')}</h3>
      <BatchToolbar
        chooseable={chooseable}
        nameOf={nameOf}
        addKey={addKey}
        setAddKey={setAddKey}
        underWay={underWay}
        selectedCount={selected.size}
        selectedBusy={selectedBusy}
        onAddColumn={addColumn}
        onAddRow={addRow}
        onDuplicateRows={duplicateRows}
        onDeleteRows={deleteRows}
        onImport={() => void importTable().catch(logFailure)}
        onExport={() =>
          void saveCsv(t('Export table'), 'batch.csv', exportCsv(columns, rows)).catch(logFailure)
        }
      />
      <p className="batch-hint">{t('Paste rows copied from a spreadsheet into any cell.')}</p>
      {note && (
        <Alert
          variant={note.variant}
          className="batch-note"
          role={note.variant === 'danger' ? 'alert' : 'status'}
          onClose={() => setNote(undefined)}
          dismissible
          closeLabel={t('Close')}
        >
          {note.text}
        </Alert>
      )}
      <BatchGrid
        rows={rows}
        cells={cells}
        nameOf={nameOf}
        states={states}
        marks={marks}
        selected={selected}
        now={now}
        underWay={underWay}
        onSelect={selectRow}
        onCellChange={setCell}
        onPaste={onPaste}
        onRemoveColumn={removeColumn}
        onOpenRun={openRowRun}
        onCancelRow={(rowID) => cancelBatch(tabID, rowID)}
        onRetryCopy={(rowID) => retryCopy(tabID, rowID)}
      />
      <BatchRunBar
        tabID={tabID}
        concurrency={concurrency}
        limit={limit}
        onCluster={onCluster}
        setConcurrency={setConcurrency}
        underWay={underWay}
        validating={validating}
        hasRows={rows.length > 0}
        anyFailed={anyFailed}
        counts={ran ? counts : undefined}
        onStart={() => void validateAndStart().catch(logFailure)}
        onCancelAll={() => cancelBatch(tabID)}
        onRerunFailed={rerunFailed}
        onExportSummary={() => void exportSummary().catch(logFailure)}
      />
      {confirmSkip && (
        <SkipInvalidRowsDialog
          tabID={tabID}
          skipped={confirmSkip.skipped}
          runnable={confirmSkip.valid.length}
          onCancel={() => setConfirmSkip(undefined)}
          onStart={() => void runRows(confirmSkip.valid)}
        />
      )}
      {closeAsk &&
        (clusterBatch ? (
          <KeepClusterRowsDialog tabID={tabID} count={onClusterRows} answer={closeAsk} />
        ) : (
          <CloseBatchDialog tabID={tabID} answer={(close) => closeAsk(close ? 'cancel' : 'stay')} />
        ))}
    </div>
  );
}

/*
 * Reads a fixed set of cluster settings once on mount into a map of texts, and draws controlled
 * inputs from that map. An edit updates the map first, and for most settings is also stored at
 * each keystroke. The engine command and the extra sbatch options stay local until the field loses
 * focus, then go to the host and are read back. The connection test passes no form values: it
 * relies on what has been stored, and its outcome is kept apart from the settings.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Row from 'react-bootstrap/Row';

import type { ClusterPartition } from '../../shared/cluster';
import { useTranslation } from '../i18n';
import { getSetting, logger, setSetting } from '../ipc';
import { testClusterConnection } from './clusterIpc';

/** The program run on the nodes and the extra sbatch options: the host has the user confirm a change. */
const ENGINE_COMMAND = 'cluster.engineCommand';
const EXTRA_OPTIONS = 'cluster.extraOptions';
/**
 * Membership has two effects: `change` keeps the typed text local, and `field` adds the blur
 * handler that sends it. The extra options are drawn outside `field`, so their textarea sets that
 * handler itself. A key listed here without a blur handler would never be stored.
 */
const CONFIRMED = new Set<string>([ENGINE_COMMAND, EXTRA_OPTIONS]);

/** The text settings of the section, with the label each shows. */
const TEXT_FIELDS = [
  ['cluster.workFolder', 'Shared work folder (as the nodes see it)'],
  ['cluster.partition', 'Partition'],
  ['cluster.account', 'Account'],
  ['cluster.qos', 'QOS'],
  ['cluster.timeLimit', 'Time limit per row'],
  ['cluster.memory', 'Memory per row'],
  [ENGINE_COMMAND, 'Engine command on the nodes'],
] as const;

/**
 * Drawn only while the submit host is "ssh", but always read on mount, so the fields are filled as
 * soon as the user switches.
 */
const SSH_FIELDS = [
  ['cluster.sshHost', 'SSH host (user@host)'],
  ['cluster.sshPort', 'SSH port'],
  ['cluster.sshKeyFile', 'Key file (empty: the ssh-agent)'],
] as const;

/**
 * A setting drawn below must be listed here too, or its input starts empty even when a value is
 * stored.
 */
const ALL_KEYS = [
  'batchExecutor',
  'cluster.submitHost',
  'cluster.extraOptions',
  ...TEXT_FIELDS.map(([key]) => key),
  ...SSH_FIELDS.map(([key]) => key),
];

/**
 * The two shapes share no member, so the markup tells them apart with `in`.
 */
type Result = { partitions: ClusterPartition[] } | { error: string };

/** The settings dialog's "Cluster" section: where batches run, and how the cluster is reached. */
export function ClusterSettings() {
  const { t } = useTranslation();
  // Holds each setting as text, whatever its stored type. It is empty until the reads finish,
  // which is why the inputs fall back to an empty string.
  const [values, setValues] = useState<Record<string, string>>({});
  const [testing, setTesting] = useState(false);
  // Undefined before the first test and while one is running, so no alert shows then.
  const [result, setResult] = useState<Result | undefined>();

  useEffect(() => {
    // The reads can finish after the section is closed; the cleanup clears this flag so that a
    // late answer is dropped.
    let live = true;
    // One failed read rejects the whole group: the error is logged and no value is filled in, not
    // even those that were read.
    void Promise.all(ALL_KEYS.map(async (key) => [key, await getSetting(key)] as const)).then(
      (entries) => {
        if (!live) return;
        const read: Record<string, string> = {};
        for (const [key, value] of entries) {
          // Lists become one entry a line, an unset value becomes empty text, and a number such as
          // 22 becomes "22".
          read[key] = Array.isArray(value)
            ? value.join('\n')
            : value === undefined || value === null
              ? ''
              : String(value);
        }
        setValues(read);
      },
      (error: unknown) => logger.error(`Could not read the cluster settings: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const change =
    (key: string) => (event: ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) => {
      const text = event.target.value;
      setValues((current) => ({ ...current, [key]: text }));
      // The port is stored as a number, so "2222" is sent as 2222. Blank text is sent as an empty
      // string, because Number('') would give 0.
      if (key === 'cluster.sshPort') {
        setSetting(key, text.trim() === '' ? '' : Number(text));
      } else if (!CONFIRMED.has(key)) setSetting(key, text);
    };

  // The host asks the user, in a dialog of its own, before it runs another program on the nodes or gives
  // sbatch other options: such a field is proposed once it is left, and shows afterwards what the host keeps.
  const propose = (key: string) => () => {
    // The handler is made anew at each render, so it sees the last typed text. For the options, "
    // --a \n\n--b" becomes ['--a', '--b']: blank lines never reach sbatch as empty arguments.
    const text = values[key] ?? '';
    // Each line of the options one sbatch argument, passed as it stands.
    const value =
      key === EXTRA_OPTIONS
        ? text
            .split('\n')
            .map((line) => line.trim())
            .filter(Boolean)
        : text;
    setSetting(key, value);
    // Replaces the typed text with the stored value: a list is joined into lines again, and
    // anything that is neither list nor text shows as empty.
    getSetting(key).then(
      (kept) =>
        setValues((current) => ({
          ...current,
          [key]: Array.isArray(kept) ? kept.join('\n') : typeof kept === 'string' ? kept : '',
        })),
      (error: unknown) => logger.error(`Could not read ${key}: ${String(error)}`),
    );
  };

  // Clears the previous outcome first, so that an old alert is not taken for the new answer.
  // Success and failure both end in `result`, and the button, disabled meanwhile, is released
  // either way.
  const test = () => {
    setTesting(true);
    setResult(undefined);
    testClusterConnection()
      .then(
        (partitions) => setResult({ partitions }),
        (error: unknown) => setResult({ error: error instanceof Error ? error.message : String(error) }),
      )
      .finally(() => setTesting(false));
  };

  // Any value other than "slurm", including the empty map before the reads finish, counts as this
  // computer and hides the cluster fields.
  const onCluster = values.batchExecutor === 'slurm';
  const overSsh = values['cluster.submitHost'] === 'ssh';
  // A plain function called through `map`, not a component: a component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus while typing.
  const field = ([key, label]: readonly [string, string]) => (
    <Form.Group as={Row} className="mb-2 align-items-center" controlId={`settings-${key}`} key={key}>
      <Form.Label column sm={6}>
        {t(label)}
      </Form.Label>
      <Col sm={6}>
        <Form.Control
          size="sm"
          value={values[key] ?? ''}
          onChange={change(key)}
          {...(CONFIRMED.has(key) ? { onBlur: propose(key) } : {})}
        />
      </Col>
    </Form.Group>
  );

  // In a successful test a star marks the default partition: name "main", state "up" and 4 nodes
  // give "main* (up, 4)".
  return (
    <section className="settings-cluster" aria-labelledby="settings-cluster-title">
      <h2 id="settings-cluster-title" className="h6">
        {t('Cluster')}
      </h2>
      <Form.Group as={Row} className="mb-2 align-items-center" controlId="settings-batch-executor">
        <Form.Label column sm={6}>
          {t('Run batches on')}
        </Form.Label>
        <Col sm={6}>
          <Form.Select size="sm" value={onCluster ? 'slurm' : 'local'} onChange={change('batchExecutor')}>
            <option value="local">{t('This computer')}</option>
            <option value="slurm">{t('A Slurm cluster')}</option>
          </Form.Select>
        </Col>
      </Form.Group>
      {onCluster && (
        <>
          <Form.Group as={Row} className="mb-2 align-items-center" controlId="settings-submit-host">
            <Form.Label column sm={6}>
              {t('Submit host')}
            </Form.Label>
            <Col sm={6}>
              <Form.Select
                size="sm"
                value={overSsh ? 'ssh' : 'local'}
                onChange={change('cluster.submitHost')}
              >
                <option value="local">{t('This computer')}</option>
                <option value="ssh">{t('An SSH host')}</option>
              </Form.Select>
            </Col>
          </Form.Group>
          {overSsh && SSH_FIELDS.map(field)}
          {TEXT_FIELDS.map(field)}
          <Form.Group className="mb-2" controlId="settings-cluster-extra">
            <Form.Label>{t('Extra sbatch options, one argument a line')}</Form.Label>
            <Form.Control
              as="textarea"
              rows={2}
              size="sm"
              value={values[EXTRA_OPTIONS] ?? ''}
              onChange={change(EXTRA_OPTIONS)}
              onBlur={propose(EXTRA_OPTIONS)}
            />
          </Form.Group>
          <Button size="sm" variant="outline-primary" onClick={test} disabled={testing}>
            {testing ? t('Testing…') : t('Test connection')}
          </Button>
          {result && 'error' in result && (
            <Alert variant="danger" className="mt-2 mb-0 small cluster-test-result">
              {result.error}
            </Alert>
          )}
          {result && 'partitions' in result && (
            <Alert variant="success" className="mt-2 mb-0 small cluster-test-result">
              {t('Partitions: {{list}}', {
                list: result.partitions
                  .map(
                    (partition) =>
                      `${partition.name}${partition.isDefault ? '*' : ''} (${partition.state}, ${partition.nodes})`,
                  )
                  .join(', '),
              })}
            </Alert>
          )}
        </>
      )}
    </section>
  );
}

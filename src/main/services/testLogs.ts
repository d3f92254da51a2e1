/** A stand-in for `./logger` in unit tests: keeps every line with its label and level. */
export interface LogRecord {
  label: string;
  level: 'error' | 'warn' | 'info' | 'debug';
  text: string;
}

export const logRecords: LogRecord[] = [];

export const TEST_LOG_PATH = '/var/log/trellan/host.log';

const text = (values: unknown[]): string =>
  values
    .map((v) => (v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v)))
    .join(' ');

/** Use as `vi.mock('./logger', async () => (await import('./testLogs')).recordingLoggerModule())`. */
export function recordingLoggerModule() {
  const getLogger = (label: string) => {
    const at =
      (level: LogRecord['level']) =>
      (...values: unknown[]): void => {
        logRecords.push({ label, level, text: text(values) });
      };
    return { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
  };
  return { getLogger, getLogFilePath: () => TEST_LOG_PATH };
}

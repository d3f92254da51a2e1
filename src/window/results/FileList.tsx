/** The list of a workspace's files: name, kind, size, modified time, whether the run wrote it, and actions. */
import type { ReactNode } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import { MdOpenInNew } from 'react-icons/md';
import type { WorkspaceFile } from '../../shared/results';
import { t } from '../i18n';

export interface FileListProps {
  files: WorkspaceFile[];
  /** The path of the file shown now. */
  shown: string | undefined;
  /**
   * Turns a kind into the text of the Kind column; the wording is left to the caller.
   */
  kindName: (kind: WorkspaceFile['kind']) => string;
  /**
   * Reached only from the name link, which viewable kinds alone get; onOpen is offered for every
   * file.
   */
  onPick: (file: WorkspaceFile) => void;
  onOpen: (file: WorkspaceFile) => void;
}

/** A size in bytes as people read it. */
export function formatSize(bytes: number): string {
  // Below one KB the exact count is shown, so 1023 gives "1023 B" and 1024 gives "1.0 KB".
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  // One division is already done, so unit 0 is KB. 5,000,000 bytes start as 4882.8 KB, pass once
  // through the loop and become 4.77, shown as "4.8 MB". The second test stops at TB, so larger
  // sizes just grow in that unit.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // One decimal below 10, none from there on: 1536 bytes read "1.5 KB", 20480 read "20 KB".
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/**
 * A file name with break chances after its separators ("/", "_", "-", "."), so that a narrow column breaks
 * it between its words rather than inside one.
 */
export function breakableName(name: string): ReactNode[] {
  // The lookbehind matches the empty place after a separator, so the split drops no character:
  // "a_b.tif" gives "a_", "b." and "tif". A break element goes before each part but the first, and
  // a name without separators stays one part.
  return name.split(/(?<=[/_.-])/).flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]));
}

/**
 * Kinds whose name becomes a link that calls onPick. Files of other kinds show their name as plain
 * text and can only be opened in the system viewer.
 */
const viewable = (file: WorkspaceFile) =>
  file.kind === 'raster' || file.kind === 'vector' || file.kind === 'table';

/**
 * Holds no state: the highlighted row is the one whose path equals shown, and undefined highlights
 * none. The full path identifies a row, while the relative path is what people read.
 */
export function FileList({ files, shown, kindName, onPick, onOpen }: FileListProps) {
  if (files.length === 0) return <p>{t('The workspace holds no files.')}</p>;
  return (
    <div className="results-files">
      <table className="table table-sm table-hover align-middle mb-0">
        <thead>
          <tr>
            <th scope="col">{t('Name')}</th>
            <th scope="col">{t('Kind')}</th>
            <th scope="col" className="text-end">
              {t('Size')}
            </th>
            <th scope="col" className="results-col-modified">
              {t('Modified')}
            </th>
            <th scope="col">
              <span className="visually-hidden">{t('Actions')}</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {files.map((file) => (
            <tr
              key={file.path}
              className={file.path === shown ? 'table-active' : undefined}
              data-file={file.relative}
            >
              <td className="results-file-name">
                {viewable(file) ? (
                  <Button
                    variant="link"
                    size="sm"
                    className="p-0 text-start"
                    onClick={() => onPick(file)}
                    aria-current={file.path === shown || undefined}
                  >
                    {breakableName(file.relative)}
                  </Button>
                ) : (
                  breakableName(file.relative)
                )}{' '}
                {file.byRun && (
                  <Badge bg="success" className="ms-1">
                    {t('This run')}
                  </Badge>
                )}
              </td>
              <td>{kindName(file.kind)}</td>
              <td className="text-end text-nowrap">{formatSize(file.size)}</td>
              <td className="text-nowrap results-col-modified">{new Date(file.modified).toLocaleString()}</td>
              <td className="text-end">
                <Button
                  variant="outline-secondary"
                  size="sm"
                  onClick={() => onOpen(file)}
                  aria-label={t('Open {{name}} in system viewer', { name: file.relative })}
                >
                  <MdOpenInNew aria-hidden />
                  {/* A narrow window keeps the icon only; the button's name says it all the same. */}
                  <span className="results-open-text ms-1">{t('Open in system viewer')}</span>
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

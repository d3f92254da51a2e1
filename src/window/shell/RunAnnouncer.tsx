import { useEffect, useRef, useState } from 'react';

import { useTranslation } from '../i18n';
import type { MorivaJob } from '../MorivaJob';

const STATUS_TEXTS: Record<string, string> = {
  running: 'Run started',
  success: 'Model Complete',
  error: 'Error: see log for details',
  canceled: 'Run cancelled',
};

/**
 * A polite live region that tells screen-reader users when a run of any open tab starts, completes, fails
 * or is cancelled, shown or hidden: the status symbols of the strip are silent. A tab opened with a status
 * (a recent run) announces nothing; the log itself is never announced.
 */
export function RunAnnouncer({ openJobs }: { openJobs: ReadonlyMap<string, MorivaJob> }) {
  const { t } = useTranslation();
  const known = useRef(new Map<string, MorivaJob['status']>());
  const [announcement, setAnnouncement] = useState({ text: '', count: 0 });
  useEffect(() => {
    const changed: string[] = [];
    for (const [tabID, job] of openJobs) {
      const before = known.current.get(tabID);
      const seen = known.current.has(tabID);
      known.current.set(tabID, job.status);
      const text = job.status && STATUS_TEXTS[job.status];
      if (seen && job.status !== before && text) changed.push(`${job.modelTitle}: ${t(text)}`);
    }
    for (const tabID of known.current.keys()) if (!openJobs.has(tabID)) known.current.delete(tabID);
    if (changed.length > 0) setAnnouncement((last) => ({ text: changed.join('. '), count: last.count + 1 }));
  }, [openJobs, t]);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {/* The same news twice in a row (two runs completing) must change the region to be read again. */}
      {announcement.text}
      {announcement.count % 2 ? '' : '\u00A0'}
    </div>
  );
}

import { useEffect, useState } from 'react';

import { useTranslation } from '../i18n';
import { formatDuration, remainingMs, useRunProgress } from './runProgress';
import './runProgress.css';

interface RunProgressViewProps {
  percent: number | undefined;
  elapsedMs: number;
}

/** The bar with the elapsed time and, once it can be guessed, the time left; indeterminate without a percentage. */
export function RunProgressView({ percent, elapsedMs }: RunProgressViewProps) {
  const { t } = useTranslation();
  const left = remainingMs(percent, elapsedMs);
  const shown = percent === undefined ? undefined : Math.round(percent * 10) / 10;
  return (
    <div className="run-progress">
      {/* Without a value the element is indeterminate, which is what assistive technology is told too. */}
      {shown === undefined ? (
        <progress className="run-progress-bar" aria-label={t('Run progress')} />
      ) : (
        <progress
          className="run-progress-bar"
          aria-label={t('Run progress')}
          aria-valuetext={t('{{percent}}% complete', { percent: shown })}
          max={100}
          value={shown}
        />
      )}
      <div className="run-progress-times small">
        {shown !== undefined && <span>{t('{{percent}}% complete', { percent: shown })}</span>}
        <span>{t('Elapsed: {{time}}', { time: formatDuration(elapsedMs) })}</span>
        {left !== undefined && <span>{t('Time left: {{time}}', { time: formatDuration(left) })}</span>}
      </div>
    </div>
  );
}

/** The tab's run progress, with its clocks advanced every second. */
export function RunProgress({ tabID }: { tabID: string }) {
  const progress = useRunProgress(tabID);
  const [, setTick] = useState(0);
  const startedAt = progress?.startedAt;
  // Keyed on the start alone: percentages arrive up to ten times a second and must not restart the clock.
  useEffect(() => {
    if (startedAt === undefined) return undefined;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [startedAt]);
  if (!progress) return null;
  return (
    <RunProgressView percent={progress.percent} elapsedMs={Math.max(0, Date.now() - progress.startedAt)} />
  );
}

/**
 * The tab strip's thin bar under a running tab's title. Decorative: the tab's own page carries the
 * accessible progress bar, and a tab may hold no other widget.
 */
export function TabProgress({ tabID }: { tabID: string }) {
  const progress = useRunProgress(tabID);
  if (progress?.percent === undefined) return null;
  return (
    <span className="tab-progress" aria-hidden="true">
      <span className="tab-progress-done" style={{ width: `${progress.percent}%` }} />
    </span>
  );
}

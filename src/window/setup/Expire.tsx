import { useEffect, useState, type ReactNode } from 'react';

interface Props {
  /** Milliseconds the content stays shown after the last redraw. */
  delay: number;
  children: ReactNode;
}

/**
 * Shows its content until `delay` ms have passed without a redraw, then an empty box. Every redraw starts
 * the countdown again; once hidden, it stays hidden for as long as its key stays.
 */
export function Expire({ delay, children }: Props) {
  const [hidden, setHidden] = useState(false);
  // No dependency list on purpose: each redraw restarts the countdown.
  useEffect(() => {
    if (hidden) return undefined;
    const timer = setTimeout(() => setHidden(true), delay);
    return () => clearTimeout(timer);
  });
  return hidden ? <div /> : <>{children}</>;
}

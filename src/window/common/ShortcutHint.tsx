import { shortcutLabel } from './shortcuts';

/** The keyboard shortcut of a control, shown in its tooltip, after what it does when that is not plain. */
export function ShortcutHint({ keys, action }: { keys: string; action?: string }) {
  return (
    <div className="shortcut-hint">
      {action && `${action} `}
      <kbd>{shortcutLabel(keys)}</kbd>
    </div>
  );
}

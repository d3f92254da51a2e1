/** Which inputs keep a form from running, and how the keyboard reaches the first of them. */
import type { ArgsEnabled, ArgsSpec, ArgsValidation } from './argsState';

export interface InputToFix {
  key: string;
  name: string;
}

/**
 * The inputs the engine last refused, in the form's order. A disabled input is left out: the user cannot
 * change it, and the engine's refusal then names the input that disables it as well.
 */
export function inputsToFix(
  order: string[][],
  argsSpec: ArgsSpec,
  validation: ArgsValidation,
  enabled: ArgsEnabled,
): InputToFix[] {
  return order
    .flat()
    .filter((key) => validation[key]?.valid === false && enabled[key] !== false)
    .map((key) => ({ key, name: argsSpec[key]?.name ?? key }));
}

/** Focuses the control of one input of the form inside `root`; gives back whether there was one. */
export function focusInput(root: ParentNode, key: string): boolean {
  const row = root.querySelector(`.args-row[data-argkey="${CSS.escape(key)}"]`);
  const control = row?.querySelector<HTMLElement>('input:not([disabled]), select:not([disabled])');
  if (!control) return false;
  control.scrollIntoView?.({ block: 'center' });
  control.focus();
  return true;
}

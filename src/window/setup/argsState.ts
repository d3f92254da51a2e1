/**
 * The rules of one model form's state: initial values, the merge of validation and dropdown answers, and
 * the numbering that lets only the newest answer of each kind through.
 */
import type { ArgsDict } from '../../shared/channels';
import type { ArgSpec, OptionRecord, ValidationResult } from '../server_requests';

/** One argument's value and whether the user has focused its input. */
export interface ArgValue {
  value: unknown;
  touched: boolean;
}

/** What the engine last said about one argument; both members are missing before the first answer. */
export interface ArgValidation {
  validationMessage?: string;
  valid?: boolean;
}

export type ArgsValues = Record<string, ArgValue>;
export type ArgsValidation = Record<string, ArgValidation>;
export type ArgsEnabled = Record<string, boolean>;
export type ArgsDropdownOptions = Record<string, OptionRecord[]>;
export type ArgsSpec = Record<string, ArgSpec>;

const isSet = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The form's values and dropdown choices built from a given map of values: each argument of the field
 * order takes its given value or its type's default, and all are touched when the map names any key.
 */
export function initializeArgValues(
  argsSpec: ArgsSpec,
  inputFieldOrder: string[][],
  given: ArgsDict = {},
): { argsValues: ArgsValues; argsDropdownOptions: ArgsDropdownOptions } {
  const touched = Object.keys(given).length > 0;
  const argsValues: ArgsValues = {};
  const argsDropdownOptions: ArgsDropdownOptions = {};
  for (const key of inputFieldOrder.flat()) {
    const spec = Object.hasOwn(argsSpec, key) ? argsSpec[key] : undefined;
    const initial = Object.hasOwn(given, key) ? given[key] : undefined;
    let value: unknown;
    if (spec?.type === 'boolean') {
      value = isSet(initial) && initial !== false && initial !== '' && initial !== 0 ? initial : false;
    } else if (spec?.type === 'option_string') {
      const options = spec.options ?? [];
      if (isSet(initial) && initial !== '') value = initial;
      else value = options[0]?.key ?? '';
      argsDropdownOptions[key] = options;
    } else if (initial === 0) {
      value = '0';
    } else {
      value = isSet(initial) && initial !== false && initial !== '' ? initial : '';
    }
    argsValues[key] = { value, touched };
  }
  return { argsValues, argsDropdownOptions };
}

/** An empty validation entry for every argument of the description. */
export function emptyValidation(argsSpec: ArgsSpec): ArgsValidation {
  return Object.fromEntries(Object.keys(argsSpec).map((key) => [key, {}]));
}

/**
 * The validation map of one answer: each key a pair names is invalid with that pair's message (a later
 * pair overwrites an earlier one), every other key of the description is valid. Keys the description does
 * not have are ignored.
 */
export function validationFromAnswer(argsSpec: ArgsSpec, answer: ValidationResult): ArgsValidation {
  const result: ArgsValidation = {};
  for (const key of Object.keys(argsSpec)) result[key] = { validationMessage: '', valid: true };
  for (const [keys, message] of answer) {
    for (const key of keys) {
      if (Object.hasOwn(result, key)) result[key] = { validationMessage: message, valid: false };
    }
  }
  return result;
}

/** The dropdown choices with each answered key's list put in place; other keys keep theirs. */
export function mergeDropdownOptions(
  current: ArgsDropdownOptions,
  answer: Record<string, Array<string | OptionRecord>>,
): ArgsDropdownOptions {
  const next = { ...current };
  for (const [key, options] of Object.entries(answer)) {
    // An engine may list bare values; they stand for options without a display name.
    next[key] = options.map((option) => (typeof option === 'string' ? { key: option } : option));
  }
  return next;
}

export type RequestKind = 'validate' | 'enabled' | 'dropdowns';

/**
 * Numbers the requests of each kind, so that an answer is applied only when no newer request of its kind
 * has gone out since. A slow answer for older values would otherwise draw marks for values already changed.
 */
export class RequestNumbers {
  private readonly last: Record<RequestKind, number> = { validate: 0, enabled: 0, dropdowns: 0 };

  /** The number of a request about to go out; every earlier request of this kind is out of date. */
  next(kind: RequestKind): number {
    this.last[kind] += 1;
    return this.last[kind];
  }

  isNewest(kind: RequestKind, number: number): boolean {
    return this.last[kind] === number;
  }
}

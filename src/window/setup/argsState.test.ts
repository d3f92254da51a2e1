/*
 * Checks the rules that hold a form's state together: starting values, the marks drawn from a
 * validation answer, the merging of dropdown lists and the numbering of requests. One description
 * of six arguments and one field order, both fixed below, feed the first two groups; the later
 * groups build their own small inputs. The functions under test return new maps, so the cases can
 * share that description. Only the request counter keeps state between calls, and its test creates
 * a fresh one.
 */
import type { ArgSpec } from '../server_requests';
import {
  initializeArgValues,
  mergeDropdownOptions,
  RequestNumbers,
  validationFromAnswer,
  type ArgsSpec,
} from './argsState';

/**
 * The type doubles as the name, since these rules read only the type and the options; extra is
 * spread last, so it can override either.
 */
const spec = (type: string, extra: Partial<ArgSpec> = {}): ArgSpec => ({ name: type, type, ...extra });
const argsSpec: ArgsSpec = {
  flag: spec('boolean'),
  method: spec('option_string', { options: [{ key: 'fast' }, { key: 'slow', display_name: 'Slow' }] }),
  empty_choice: spec('option_string'),
  depth: spec('number'),
  workspace_dir: spec('directory'),
  hidden: spec('number'),
};
/**
 * The description's hidden argument is left out here on purpose, to tell the arguments a form
 * shows from those it merely knows. The nesting stands for groups of inputs and is flattened
 * before use.
 */
const order = [
  ['flag', 'method', 'empty_choice'],
  ['depth', 'workspace_dir'],
];

describe('initializeArgValues', () => {
  // Zero depends on the type: a switch takes it as false, while a number input gets the text '0',
  // because the plain falsy rule would leave the box empty. 12.5 passes through unchanged as a
  // number.
  it.each([
    { key: 'flag', given: undefined, value: false },
    { key: 'flag', given: true, value: true },
    { key: 'flag', given: 0, value: false },
    { key: 'flag', given: '', value: false },
    { key: 'method', given: undefined, value: 'fast' },
    { key: 'method', given: '', value: 'fast' },
    { key: 'method', given: 'slow', value: 'slow' },
    { key: 'empty_choice', given: undefined, value: '' },
    { key: 'depth', given: 0, value: '0' },
    { key: 'depth', given: false, value: '' },
    { key: 'depth', given: null, value: '' },
    { key: 'depth', given: 12.5, value: 12.5 },
    { key: 'workspace_dir', given: '/out', value: '/out' },
  ])('$key given $given takes $value', ({ key, given, value }) => {
    // An undefined given stands for a key missing from the map, so an empty map is passed; null
    // goes in as a real value and still ends as the empty default.
    const { argsValues } = initializeArgValues(argsSpec, order, given === undefined ? {} : { [key]: given });
    expect(argsValues[key]?.value).toEqual(value);
  });

  it('gives values only to the field order, and touches all of them when any key is given', () => {
    const untouched = initializeArgValues(argsSpec, order, {});
    // Comparing key arrays also fixes their order, which is the flattened field order.
    expect(Object.keys(untouched.argsValues)).toEqual([
      'flag',
      'method',
      'empty_choice',
      'depth',
      'workspace_dir',
    ]);
    expect(Object.values(untouched.argsValues).every((entry) => !entry.touched)).toBe(true);
    // Even a key the form does not show makes every input touched.
    const touched = initializeArgValues(argsSpec, order, { not_in_form: 1 });
    expect(touched.argsValues.hidden).toBeUndefined();
    expect(Object.values(touched.argsValues).every((entry) => entry.touched)).toBe(true);
  });

  it("resets each dropdown's choices to the description's options", () => {
    const { argsDropdownOptions } = initializeArgValues(argsSpec, order, { method: 'slow' });
    // The given 'slow' selects a value but does not narrow the list, and a dropdown described
    // without options gets an empty list, not a missing entry.
    expect(argsDropdownOptions).toEqual({ method: argsSpec.method?.options, empty_choice: [] });
  });
});

describe('validationFromAnswer', () => {
  it('marks named keys invalid, the later pair of a key twice named winning, and ignores unknown keys', () => {
    // Pairs are applied in turn: depth is marked 'first' and then overwritten with 'second', while
    // flag, named once, keeps 'first'.
    const validation = validationFromAnswer(argsSpec, [
      [['depth', 'flag'], 'first'],
      [['depth', 'no_such_key'], 'second'],
    ]);
    expect(validation.depth).toEqual({ validationMessage: 'second', valid: false });
    expect(validation.flag).toEqual({ validationMessage: 'first', valid: false });
    expect(validation.method).toEqual({ validationMessage: '', valid: true });
    expect(validation.no_such_key).toBeUndefined();
    // Unlike the initial values, validation covers the whole description, hidden included, and
    // adds no entry for the unknown key.
    expect(Object.keys(validation)).toEqual(Object.keys(argsSpec));
  });
});

describe('mergeDropdownOptions', () => {
  it('replaces the answered keys only, taking bare values as options without display names', () => {
    const current = { method: [{ key: 'fast' }], zone: [{ key: 'old' }] };
    // The old zone entry is dropped, not appended to, and 'id' becomes { key: 'id' }; method is
    // absent from the answer and keeps its list.
    expect(mergeDropdownOptions(current, { zone: ['id', { key: 'name', display_name: 'Name' }] })).toEqual({
      method: [{ key: 'fast' }],
      zone: [{ key: 'id' }, { key: 'name', display_name: 'Name' }],
    });
  });
});

describe('RequestNumbers', () => {
  it('lets through only the newest request of each kind, kinds apart', () => {
    const numbers = new RequestNumbers();
    // Each kind counts from its own zero: the numbers here are 1 for validate, 1 for enabled and 2
    // for validate, so the first validate no longer matches its counter while enabled's 1 still
    // does.
    const first = numbers.next('validate');
    const enabled = numbers.next('enabled');
    const second = numbers.next('validate');
    expect(numbers.isNewest('validate', first)).toBe(false);
    expect(numbers.isNewest('validate', second)).toBe(true);
    expect(numbers.isNewest('enabled', enabled)).toBe(true);
  });
});

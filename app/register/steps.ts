/**
 * The registration form in steps: consecutive runs of its fields, in screen
 * order, so that the form, its request and its order of checks stay those of
 * the one long form. A step is named by its first and last field.
 */
import type { Field } from '../profile/form.ts';
import { REGISTRATION_FIELDS, REQUIRED } from './fields.ts';

export interface Step {
  readonly title: string;
  readonly fields: readonly Field[];
}

const STEP_BOUNDS: readonly (readonly [title: string, first: string, last: string])[] = [
  ['About you', 'r_act_createdby', 'r_mothertounge'],
  ['Contact and password', 'r_email', 'r_password'],
  ['Work and address', 'r_height', 'r_native'],
  ['Lifestyle', 'r_complexion', 'r_aboutmyself'],
  ['Family', 'r_fatherliving', 'r_unmarriedsisters'],
];

/** Cuts `fields` at the bounds; a bound that names no field, or fields left over, is a fault of the app. */
export function stepsOf(fields: readonly Field[], bounds = STEP_BOUNDS): Step[] {
  const keys = fields.map((f) => f.key);
  let next = 0;
  const steps = bounds.map(([title, first, last]) => {
    const from = keys.indexOf(first);
    const to = keys.indexOf(last);
    if (from !== next || to < from) throw new Error(`step ${title} does not follow on at ${first}..${last}`);
    next = to + 1;
    return { title, fields: fields.slice(from, to + 1) };
  });
  if (next !== fields.length) throw new Error(`fields after the last step: ${keys.slice(next).join(', ')}`);
  return steps;
}

export const REGISTRATION_STEPS: readonly Step[] = stepsOf(REGISTRATION_FIELDS);

/** The index of the step that holds the field `key`. */
export function stepOf(key: string, steps: readonly Step[] = REGISTRATION_STEPS): number {
  const index = steps.findIndex((s) => s.fields.some((f) => f.key === key));
  if (index < 0) throw new Error(`no step holds ${key}`);
  return index;
}

/** "Step 2 of 5". */
export const progressText = (index: number, steps: readonly Step[] = REGISTRATION_STEPS): string => `Step ${index + 1} of ${steps.length}`;

/**
 * The first required field of step `index` left empty, with its message, in the order of the
 * whole form's check (the same order, since steps follow the screen order).
 */
export function firstMissingOnStep(
  values: Readonly<Record<string, string>>,
  index: number,
  steps: readonly Step[] = REGISTRATION_STEPS,
): readonly [key: string, message: string] | undefined {
  const keys = new Set(steps[index]?.fields.map((f) => f.key));
  return REQUIRED.find(([key]) => keys.has(key) && (values[key] ?? '') === '');
}

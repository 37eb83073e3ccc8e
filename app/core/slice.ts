import type { ActionOf, ActionsOf } from './actions';

/** Each type a slice handles, with its step, which is given the action of exactly that type. */
export type Transitions<S, Fields> = { [T in keyof Fields]?: (state: S, action: ActionOf<Fields, T>) => S };

/** An action of a type the slice does not handle: it leaves the slice as it is. */
export type OtherAction = { type: string; [field: string]: unknown };

/**
 * A reducer from a table of transitions, typed by the slice's table of actions. A
 * type outside the table returns the very same record, so subscribers tell a change
 * by identity.
 */
export function sliceReducer<S, Fields>(initial: S, transitions: Transitions<S, Fields>) {
  const table = transitions as Record<string, ((state: S, action: unknown) => S) | undefined>;
  return (state: S = initial, action: ActionsOf<Fields> | OtherAction): S => {
    const step = Object.prototype.hasOwnProperty.call(table, action.type) ? table[action.type as string] : undefined;
    return step ? step(state, action) : state;
  };
}

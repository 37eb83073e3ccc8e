import type { Action } from './actions';

type Transitions<S> = Record<string, (state: S, action: Action) => S>;

/**
 * A reducer from a table of transitions. A type outside the table returns the
 * very same record, so subscribers tell a change by identity.
 */
export function sliceReducer<S>(initial: S, transitions: Transitions<S>) {
  return (state: S = initial, action: Action): S => {
    const step = Object.prototype.hasOwnProperty.call(transitions, action.type) ? transitions[action.type] : undefined;
    return step ? step(state, action) : state;
  };
}

import { ACTIONS, type Action, type Values } from './actions.ts';
import { type Kind, writeValue } from './values.ts';

// A request body: pairs written key "=" value, joined by "&", the action pair
// first. The values mix two encodings (percent-escaped poll texts, form-encoded
// typed texts), so a reader splits the body itself: a generic form parser
// would turn a "+" inside a question into a space.

/** Pairs already written, joined into a body as they stand. */
export function joinPairs(pairs: readonly (readonly [key: string, value: string])[]): string {
  return pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

/** The body of a request: the action pair, then its pairs in wire order, each written by its kind. */
export function writeBody<A extends Action>(action: A, values: Values<A>): string {
  const kinds: Readonly<Record<string, Kind>> = ACTIONS[action];
  const given: Record<string, Values<A>[keyof Values<A>]> = values;
  return joinPairs([
    [action, action],
    ...Object.entries(kinds).map(([key, kind]) => [key, writeValue(kind, given[key])] as const),
  ]);
}

/**
 * The pairs of a body in order: split on "&", each pair at its first "=", so
 * a later "=" belongs to the value. A pair without "=" has no value.
 */
export function splitBody(body: string): [key: string, value: string | undefined][] {
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return at < 0 ? [pair, undefined] : [pair.slice(0, at), pair.slice(at + 1)];
  });
}

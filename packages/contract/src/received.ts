// Reading what a peer sent against the schema it was sent by. The check interprets the schema
// rather than generating code, so it runs where evaluating code is not allowed (Hermes, a strict
// content security policy).
import { Check } from 'typebox/schema';
import type { Static, TSchema } from './schema';

/** Whether a received value has the shape of its schema; members the schema does not name pass. */
export const isShaped = <S extends TSchema>(schema: S, value: unknown): value is Static<S> =>
  Check(schema, value);

/** The value a JSON text holds, or undefined when the text is no JSON. */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

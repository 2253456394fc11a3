// Building blocks of the wire schemas. Each schema is JSON Schema as it stands, which the
// server's validator and serialiser take unchanged; its type is derived with `Static`.
import { type Static, type TSchema, Type } from 'typebox';

export type { Static, TSchema };

type Primitive = string | number | boolean;

/**
 * A value or null, as one `type` list (and `enum` list) rather than a union: the server's
 * serialiser writes it without trying each branch.
 */
export function Nullable<S extends TSchema>(schema: S) {
  const { type, enum: values } = schema as { type?: unknown; enum?: readonly Primitive[] };
  if (typeof type !== 'string') throw new TypeError('Nullable takes a schema of one type');
  return Type.Unsafe<Static<S> | null>({
    ...schema,
    type: [type, 'null'],
    ...(values ? { enum: [...values, null] } : {}),
  });
}

/** One of a list of texts, typed as the list's members. */
export function OneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

export const NullableText = () => Nullable(Type.String());
export const NullableNumber = () => Nullable(Type.Number());

/** A site's id, on every path that names one. */
export const SITE_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
export const SITE_ID = Type.String({ pattern: SITE_ID_PATTERN });

/** The site a request that names none is about. */
export const DEFAULT_SITE_ID = 'site1';

/** A time a client gives: ISO 8601 with its offset. */
export const ISO_TIME = Type.String({ format: 'date-time', maxLength: 40 });

/** `{ success: false, message }`: every refusal and failure, before the router or in it. */
export const MESSAGE_REPLY = Type.Object({ success: Type.Boolean(), message: Type.String() });
export type MessageReply = Static<typeof MESSAGE_REPLY>;

/** Refusals and failures of any status share one shape. */
export const REFUSALS = { '4xx': MESSAGE_REPLY, '5xx': MESSAGE_REPLY } as const;

/** Schema building blocks that every endpoint's request and reply share. */
import { Type, type Static, type TSchema } from 'typebox';

/** A record id: a positive integer. */
export const Id = Type.Integer({ minimum: 1 });

/** A finite number; the backend refuses ±Infinity and NaN wherever a number is read. */
export const Num = (
  options: { minimum?: number; maximum?: number; exclusiveMinimum?: number } = {},
) => Type.Number(options);

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A request field that may be null, as one type list (`type: ['number', 'null']`). The backend
 * coerces request values to their schema's type, and a union's first branch would turn a sent
 * null into 0 or "" (and a null branch a sent 0 into null); a type list leaves both as sent.
 * For a schema of one `type` with its keywords (`minimum`, `maxLength`, ...).
 */
export const NullableInput = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as { type?: unknown }).type, 'null'] });

/** What the client adds to every request: the session's token and the acting profile. */
export const Envelope = Type.Object({
  accesstoken: Type.Optional(Type.String()),
  // One type list rather than a union, so that a refusal reads "must be integer,null".
  activeuserid: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'] })),
});

/** The reply of an action that has nothing else to say. */
export const SuccessReply = Type.Object({ success: Type.Literal(true) });

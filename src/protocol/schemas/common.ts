/** Schema building blocks that every endpoint's request and reply share. */
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

/** A record id: a positive integer. */
export const Id = Type.Integer({ minimum: 1 });

/** A finite number; the backend refuses ±Infinity and NaN wherever a number is read. */
export const Num = (
  options: { minimum?: number; maximum?: number; exclusiveMinimum?: number } = {},
) => Type.Number(options);

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** What the client adds to every request: the session's token and the acting profile. */
export const Envelope = Type.Object({
  accesstoken: Type.Optional(Type.String()),
  // One type list rather than a union, so that a refusal reads "must be integer,null".
  activeuserid: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'] })),
});

/** The reply of an action that has nothing else to say. */
export const SuccessReply = Type.Object({ success: Type.Literal(true) });

/**
 * `schema` or null as one type list (`type: ['integer', 'null']`), for request fields; an enum
 * (of texts) takes null among its values. The backend coerces request types, and under the
 * `anyOf` that `Nullable` writes the first branch coerces a null (to 0, "" or false) before the
 * null branch is tried; a type list keeps a null as it is.
 */
export const OrNull = <T extends TSchema>(schema: T): TUnsafe<Static<T> | null> => {
  const { type = 'string', enum: values } = schema as { type?: string; enum?: unknown[] };
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [type, 'null'],
    ...(values ? { enum: [...values, null] } : {}),
  });
};

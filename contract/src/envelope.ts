import { Type, type Static } from 'typebox';

/** The four status styles a notice can take; the server's `msgClass` carries one of them. */
export const STATUS_STYLES = ['tavi-info', 'tavi-success', 'tavi-error', 'tavi-warning'] as const;
export type StatusStyle = (typeof STATUS_STYLES)[number];

export const StatusStyleSchema = Type.Enum(STATUS_STYLES);

/** Fields every reply carries beside its own: whether it worked, a text for the user and its style. */
export const EnvelopeSchema = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  msgClass: StatusStyleSchema,
});
export type Envelope = Static<typeof EnvelopeSchema>;

/** Why a signed-in call was refused, where the app acts on it whatever the message's language. */
export const REFUSAL_CODES = ['banned'] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** A failed reply: a proper status code and this body. */
export const ErrorReplySchema = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  msgClass: StatusStyleSchema,
  code: Type.Optional(Type.Enum(REFUSAL_CODES)),
});
export type ErrorReply = Static<typeof ErrorReplySchema>;

/** Builds a reply schema: the envelope plus the call's own fields. */
export function withEnvelope<T extends Record<string, import('typebox').TSchema>>(fields: T) {
  return Type.Object({ ...EnvelopeSchema.properties, ...fields });
}

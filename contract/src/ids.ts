import { Type, type Static } from 'typebox';

/** A record's identifier as it travels in paths and bodies: text of 1 to 64 characters. */
export const IdSchema = Type.String({ minLength: 1, maxLength: 64 });

/** Path parameters of a call that names one record as ":id". */
export const IdParamsSchema = Type.Object({ id: IdSchema });
export type IdParams = Static<typeof IdParamsSchema>;

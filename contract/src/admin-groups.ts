import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { IdSchema } from './ids.js';

// Wire types of the groups of users (a facility, a training cohort): a user belongs to any number of
// them; a supervisor who belongs to groups sees and acts on the members of those groups only.

/** A group as it is named beside a user. */
export const GroupRefSchema = Type.Object({ id: IdSchema, name: Type.String() });
export type GroupRef = Static<typeof GroupRefSchema>;

export const UserGroupSchema = Type.Object({
  id: IdSchema,
  name: Type.String(),
  description: Type.String(),
  /** Workers in the group (staff not counted). */
  workers: Type.Integer(),
  /** Supervisors and admins in the group: the supervisors see its members. */
  staff: Type.Integer(),
});
export type UserGroup = Static<typeof UserGroupSchema>;

export const UserGroupsReplySchema = withEnvelope({ groups: Type.Array(UserGroupSchema) });
export type UserGroupsReply = Static<typeof UserGroupsReplySchema>;

export const UserGroupBodySchema = Type.Object({
  name: Type.String({ minLength: 2, maxLength: 100 }),
  description: Type.String({ maxLength: 500 }),
});
export type UserGroupBody = Static<typeof UserGroupBodySchema>;

/** The groups a user is in, as a whole: every group not named is left. */
export const UserGroupsBodySchema = Type.Object({
  groupIds: Type.Array(IdSchema, { maxItems: 100 }),
});
export type UserGroupsBody = Static<typeof UserGroupsBodySchema>;

import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { INFO_LANGUAGES, INFO_TEXT_MAX_LENGTH, INFO_TOPICS } from './accounts.js';

// Wire types of the console's account care and data rights: reset codes, signing a user out
// everywhere, invitations to register, a user's data export and erasure, and the settings texts.

/** A reset code made for a user: shown once in the console, never stored as it is. */
export const ResetCodeReplySchema = withEnvelope({
  code: Type.String(),
  expiresAt: Type.String(),
});
export type ResetCodeReply = Static<typeof ResetCodeReplySchema>;

const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' });

export const InvitationSchema = Type.Object({
  email: Type.String(),
  createdAt: Type.String(),
});
export type Invitation = Static<typeof InvitationSchema>;

export const InvitationsReplySchema = withEnvelope({
  /** How registration works on this server: open to anyone, only for invited addresses, or closed. */
  registration: Type.Enum(['open', 'invite', 'closed'] as const),
  invitations: Type.Array(InvitationSchema),
});
export type InvitationsReply = Static<typeof InvitationsReplySchema>;

export const InviteBodySchema = Type.Object({ emails: Type.Array(Email, { minItems: 1, maxItems: 500 }) });
export type InviteBody = Static<typeof InviteBodySchema>;

export const InvitationParamsSchema = Type.Object({ email: Email });

/** What an erasure removed, in counts: the reply and the audit entry name nobody. */
export const ErasureSchema = Type.Object({
  answers: Type.Integer(),
  progress: Type.Integer(),
  messagesRemoved: Type.Integer(),
  reports: Type.Integer(),
  signIns: Type.Integer(),
  auditEntriesCleared: Type.Integer(),
});
export type Erasure = Static<typeof ErasureSchema>;
export const EraseReplySchema = withEnvelope({ erased: ErasureSchema });
export type EraseReply = Static<typeof EraseReplySchema>;

/** The erasure is asked for with the address typed again, so that a slip of the mouse erases nobody. */
export const EraseBodySchema = Type.Object({ email: Email });
export type EraseBody = Static<typeof EraseBodySchema>;

export const InfoTextParamsSchema = Type.Object({
  topic: Type.Enum(INFO_TOPICS),
  language: Type.Enum(INFO_LANGUAGES),
});
/** An empty body takes the text away: the app shows its own again. */
export const InfoTextBodySchema = Type.Object({ body: Type.String({ maxLength: INFO_TEXT_MAX_LENGTH }) });
export type InfoTextBody = Static<typeof InfoTextBodySchema>;

/** One user's data, as the export file holds it. */
export interface UserExport {
  exportedAt: string;
  account: {
    id: string;
    email: string;
    firstName: string;
    surname: string;
    gender: string;
    role: string;
    chatName: string | null;
    access: string;
    banned: boolean;
    legacy: boolean;
    createdAt: string;
    updatedAt: string;
  };
  quiz: {
    answers: { module: string; question: string; answer: string; answeredAt: string }[];
    progress: { module: string; status: string; updatedAt: string }[];
  };
  chat: {
    messages: { room: string; nickname: string; message: string; sentAt: string; hidden: boolean }[];
    reports: { room: string; message: string; reportedAt: string }[];
  };
  signIns: { at: string; via: string }[];
  /** Entries of the audit log about the user or made by them. */
  audit: { at: string; action: string; by: string; before: unknown; after: unknown }[];
  /** What the server does not hold: favourites and downloads stay on the phone. */
  notes: string[];
}

export const ConsoleSignInBodySchema = Type.Object({
  email: Email,
  password: Type.String({ minLength: 4, maxLength: 128 }),
});
export type ConsoleSignInBody = Static<typeof ConsoleSignInBodySchema>;
export const ConsoleSignInReplySchema = withEnvelope({ token: Type.String(), expiresAt: Type.String() });
export type ConsoleSignInReply = Static<typeof ConsoleSignInReplySchema>;

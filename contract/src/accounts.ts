// Wire types of the accounts area: request bodies, replies and their schemas.
import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { IdSchema as Id } from './ids.js';
import { NEW_PASSWORD_MIN_LENGTH } from './password-rules.js';

export const GENDERS = ['Female', 'Male'] as const;
export type Gender = (typeof GENDERS)[number];

/** Roles the profile form offers; an empty role is allowed too. */
export const ROLES = ['FP Provider', 'FP Manager/Supervisor', 'Others'] as const;
export type Role = (typeof ROLES)[number];

/** "0": returning user; "1": user of the earlier app who still has to set a password. */
export type UserType = '0' | '1';
/** "0": active; "1": banned. */
export type UserState = '0' | '1';

/** A sanity check on the server side; the app applies its own stricter pattern before sending. */
const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' });
/** A password given to sign in: accounts made before the longer minimum keep signing in with theirs. */
const Password = Type.String({ minLength: 4, maxLength: 128 });
const NewPassword = Type.String({ minLength: NEW_PASSWORD_MIN_LENGTH, maxLength: 128 });
const Name = Type.String({ minLength: 2, maxLength: 100 });
/** The request code is checked by the server itself, so a wrong one gets its own message. */
const RequestCode = Type.String({ maxLength: 64 });
const UserTypeField = Type.String({ minLength: 1, maxLength: 8 });
export const GenderSchema = Type.Enum(GENDERS);
export const RoleSchema = Type.Enum([...ROLES, ''] as const);

// "/api/verify_user_email"
export const VerifyEmailBodySchema = Type.Object({
  email: Email,
  codeOne: RequestCode,
  codeTwo: RequestCode,
});
export type VerifyEmailBody = Static<typeof VerifyEmailBodySchema>;
/** A known address carries the account's facts; an unknown one carries the envelope only. */
export const VerifyEmailReplySchema = withEnvelope({
  userstate: Type.Optional(Type.String()),
  user_type: Type.Optional(Type.String()),
  id: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  firstName: Type.Optional(Type.String()),
});
export type VerifyEmailReply = Static<typeof VerifyEmailReplySchema>;

// "/api/register"
export const RegisterBodySchema = Type.Object({
  email: Email,
  firstName: Name,
  surName: Name,
  gender: GenderSchema,
  password: NewPassword,
  user_type: UserTypeField,
  codeOne: RequestCode,
  codeTwo: RequestCode,
});
export type RegisterBody = Static<typeof RegisterBodySchema>;

// "/api/login"
export const LoginBodySchema = Type.Object({ email: Email, password: Password });
export type LoginBody = Static<typeof LoginBodySchema>;

// "/api/direct_login"
export const DirectLoginBodySchema = Type.Object({
  email: Email,
  password: Password,
  codeOne: RequestCode,
  codeTwo: RequestCode,
});
export type DirectLoginBody = Static<typeof DirectLoginBodySchema>;

/**
 * Reply of register, login, direct login, a password change and a reset: the sign-in token. A sign-in
 * with a password that a new one could not be (too short, too common) also carries `renewPassword`:
 * the app then asks for a new one.
 */
export const TokenReplySchema = withEnvelope({
  token: Type.String(),
  renewPassword: Type.Optional(Type.Boolean()),
});
export type TokenReply = Static<typeof TokenReplySchema>;

// "/api/update_old_user_email/:id"
export const UpdateOldUserBodySchema = Type.Object({
  id: Id,
  email: Email,
  password: NewPassword,
  user_type: UserTypeField,
  codeOne: RequestCode,
  codeTwo: RequestCode,
});
export type UpdateOldUserBody = Static<typeof UpdateOldUserBodySchema>;
export const UpdateOldUserReplySchema = withEnvelope({ firstName: Type.String() });
export type UpdateOldUserReply = Static<typeof UpdateOldUserReplySchema>;

// "/api/profile"
export const ProfileReplySchema = withEnvelope({
  id: Type.String(),
  email: Type.String(),
  /** Empty until the user picks a chat name. */
  chatname: Type.String(),
  firstname: Type.String(),
  surname: Type.String(),
  gender: Type.String(),
  role: Type.String(),
});
export type ProfileReply = Static<typeof ProfileReplySchema>;

// "/api/modifyUserInfoByUser/:id"
export const ModifyProfileBodySchema = Type.Object({
  id: Id,
  firstname: Name,
  surname: Name,
  gender: GenderSchema,
  role: RoleSchema,
});
export type ModifyProfileBody = Static<typeof ModifyProfileBodySchema>;
export const ModifyProfileReplySchema = withEnvelope({
  user: Type.Object({
    name: Type.String(),
    surname: Type.String(),
    gender: Type.String(),
    role: Type.String(),
  }),
});
export type ModifyProfileReply = Static<typeof ModifyProfileReplySchema>;

// "/api/change_password": the signed-in user's own, with the current one; other devices are signed out.
export const ChangePasswordBodySchema = Type.Object({
  oldPassword: Password,
  password: NewPassword,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBodySchema>;

/** A reset code as staff read it out or a mail gives it: letters and figures, dashes and spaces allowed. */
const ResetCode = Type.String({ minLength: 1, maxLength: 32 });

// "/api/reset_password": a forgotten password replaced with the one-time code from staff or a mail.
export const ResetPasswordBodySchema = Type.Object({
  email: Email,
  code: ResetCode,
  password: NewPassword,
  codeOne: RequestCode,
  codeTwo: RequestCode,
});
export type ResetPasswordBody = Static<typeof ResetPasswordBodySchema>;

// "/api/mail_reset_code": a reset code sent to the address, where the server sends mail.
export const MailResetCodeBodySchema = Type.Object({
  email: Email,
  codeOne: RequestCode,
  codeTwo: RequestCode,
});
export type MailResetCodeBody = Static<typeof MailResetCodeBodySchema>;

/** The settings texts an admin can set, per language. */
export const INFO_TOPICS = ['help', 'privacy', 'contact'] as const;
export type InfoTopic = (typeof INFO_TOPICS)[number];
export const INFO_LANGUAGES = ['en', 'fr', 'sw'] as const;
export type InfoLanguage = (typeof INFO_LANGUAGES)[number];
export const INFO_TEXT_MAX_LENGTH = 20_000;

export const InfoTextSchema = Type.Object({
  topic: Type.Enum(INFO_TOPICS),
  language: Type.Enum(INFO_LANGUAGES),
  /** Plain text; line breaks are kept. */
  body: Type.String({ maxLength: INFO_TEXT_MAX_LENGTH }),
  updatedAt: Type.String(),
});
export type InfoText = Static<typeof InfoTextSchema>;

// "/api/info_texts": every text that was set; a topic and language not listed shows the app's own.
export const InfoTextsReplySchema = withEnvelope({ texts: Type.Array(InfoTextSchema) });
export type InfoTextsReply = Static<typeof InfoTextsReplySchema>;

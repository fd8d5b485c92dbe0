// The bodies the token client is handed. Where the screen's form holds exactly the wire body, it is the
// contract's type; the register and profile forms hold gender and role as the plain text of their
// selects, which the token client passes on for the server to check.
import type { ModifyProfileBody, RegisterBody as RegisterWireBody } from '@kelvora/contract';

export type {
  DirectLoginBody,
  LoginBody,
  UpdateOldUserBody as UpdateReturningUserBody,
  VerifyEmailBody,
} from '@kelvora/contract';

export type RegisterBody = Omit<RegisterWireBody, 'gender'> & { gender: string };

export type UpdateProfileBody = Omit<ModifyProfileBody, 'gender' | 'role'> & { gender: string; role: string };

/** Any reply read field by field, as the sign-in and profile screens read the stored or sent profile. */
export type Reply = Record<string, unknown>;

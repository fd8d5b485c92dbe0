import type { User } from '../db/accounts-repository.js';
import type { PasswordResetsRepository } from '../db/password-resets-repository.js';
import type { Mailer } from '../mail/mailer.js';
import type { ResetCodes } from './reset-codes.js';

export interface MadeResetCode {
  code: string;
  expiresAt: string;
}

/**
 * One-time codes that let a user who forgot the password choose a new one: made by staff (read out to
 * the user), or sent to the user's address where the server sends mail. A new code replaces the one
 * before; a code works once, until it ends, and a few wrong tries use it up.
 */
export interface PasswordResets {
  make(user: User, madeBy: string): Promise<MadeResetCode>;
  /** Uses the code up when it is the user's live one; false for anything else. */
  redeem(user: User, code: string): Promise<boolean>;
  /** Whether codes can be sent by mail here. */
  readonly byMail: boolean;
  /** Makes a code and mails it to the user's own address. */
  mail(user: User): Promise<void>;
}

export function createPasswordResets(
  repository: PasswordResetsRepository,
  codes: ResetCodes,
  validHours: number,
  mailer: Mailer | undefined,
): PasswordResets {
  const make = async (user: User, madeBy: string): Promise<MadeResetCode> => {
    const code = codes.draw();
    const expiresAt = new Date(Date.now() + validHours * 60 * 60 * 1000).toISOString();
    await repository.replace(user.id, codes.hash(user.id, code), expiresAt, madeBy);
    return { code, expiresAt };
  };
  return {
    make,
    async redeem(user, code) {
      const reset = await repository.current(user.id);
      if (!reset) return false;
      if (!codes.matches(user.id, code, reset.code_hash)) {
        await repository.countWrongTry(reset.id);
        return false;
      }
      return repository.consume(reset.id);
    },
    byMail: mailer !== undefined,
    async mail(user) {
      if (!mailer) throw new Error('no mail server is set');
      const { code } = await make(user, 'mail');
      await mailer.send({
        to: user.email,
        subject: 'Your Kelvora password reset code',
        text: [
          `Hello ${user.first_name},`,
          '',
          'Someone asked to reset the password of your Kelvora account. To choose a new password, open',
          'the app, enter your e-mail address, tap "Forgot password?" and type this code:',
          '',
          `    ${code}`,
          '',
          `The code works once, within ${validHours} hours. If you did not ask for it, ignore this mail:`,
          'your password stays as it is.',
        ].join('\n'),
      });
    },
  };
}

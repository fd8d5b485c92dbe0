import { CreateUserBodySchema, type CreateUserBody } from '@kelvora/contract';

export type NewUserDraft = CreateUserBody;

// The limits the server checks, read from the body's schema so that the form and the server agree.
const fields = CreateUserBodySchema.properties;
const limits = (schema: object) => schema as { minLength?: number; pattern?: string };
const EMAIL = new RegExp(limits(fields.email).pattern ?? '@');
const least = (schema: object) => limits(schema).minLength ?? 1;

/**
 * What still keeps a new user from being created, in the words of the form; empty when the draft can
 * be sent.
 */
export function newUserProblems(draft: NewUserDraft): string[] {
  const problems: string[] = [];
  if (!EMAIL.test(draft.email.trim())) problems.push('an e-mail address such as name@example.org');
  if (draft.firstName.trim().length < least(fields.firstName))
    problems.push(`a first name of at least ${least(fields.firstName)} characters`);
  if (draft.surname.trim().length < least(fields.surname))
    problems.push(`a surname of at least ${least(fields.surname)} characters`);
  if (draft.password.length < least(fields.password))
    problems.push(`a first password of at least ${least(fields.password)} characters`);
  return problems;
}

/** The body the server is sent: the texts without the spaces around them. */
export function newUserBody(draft: NewUserDraft): CreateUserBody {
  return {
    ...draft,
    email: draft.email.trim(),
    firstName: draft.firstName.trim(),
    surname: draft.surname.trim(),
  };
}

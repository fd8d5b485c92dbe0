import { GENDERS, ROLES, type LegacyRow } from '@kelvora/contract';
import { parseCsv } from './csv.js';
import { normaliseEmail, type AccountsRepository, type NewUser } from '../db/accounts-repository.js';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const LEGACY_COLUMNS = ['email', 'first name', 'surname', 'gender', 'role'];
/** What the app's own forms take for a name. */
const NAME_LENGTH = { min: 2, max: 100 };
const CONTROL = /\p{Cc}/u;

/** The entry of `choices` that matches `value` whatever its case; empty stays empty. */
export function pickChoice(choices: readonly string[], value: string): string | undefined {
  if (value === '') return '';
  return choices.find((choice) => choice.toLowerCase() === value.toLowerCase());
}

export interface LegacyCheck {
  /** Every data line as it would be imported, with its own problems. */
  rows: LegacyRow[];
  /** The users to write; only to be written when there are no problems. */
  users: NewUser[];
  /** Every problem of the file, in line order, each starting with its line number. */
  problems: string[];
}

/**
 * Checks a CSV file of earlier-app users (header `email,first name,surname,gender,role`) line by line
 * against the file itself and the users already there. The command line and the console both import
 * only when this finds no problem, so a file goes in whole or not at all.
 */
export async function checkLegacyCsv(text: string, accounts: AccountsRepository): Promise<LegacyCheck> {
  let parsed;
  try {
    parsed = parseCsv(text);
  } catch (error) {
    return { rows: [], users: [], problems: [(error as Error).message] };
  }
  const [header, ...records] = parsed;
  const headerText = header?.fields.map((f) => f.trim().toLowerCase());
  if (!headerText || headerText.join(',') !== LEGACY_COLUMNS.join(',')) {
    return { rows: [], users: [], problems: [`line 1: the header must be "${LEGACY_COLUMNS.join(',')}"`] };
  }

  const rows: LegacyRow[] = [];
  const users: NewUser[] = [];
  const rowOf = new Map<string, LegacyRow>();
  for (const { line, fields } of records) {
    if (fields.length !== LEGACY_COLUMNS.length) {
      rows.push({
        line,
        email: fields[0]?.trim() ?? '',
        firstName: '',
        surname: '',
        gender: '',
        role: '',
        problems: [`line ${line}: expected ${LEGACY_COLUMNS.length} columns, found ${fields.length}`],
      });
      continue;
    }
    const [emailText, firstName, surname, genderText, roleText] = fields.map((f) => f.trim()) as [
      string,
      string,
      string,
      string,
      string,
    ];
    const email = normaliseEmail(emailText);
    const gender = pickChoice(GENDERS, genderText);
    const role = pickChoice(ROLES, roleText);
    const before = rowOf.get(email);
    const problems: string[] = [];
    if (!EMAIL.test(email)) problems.push(`line ${line}: not an e-mail address: "${emailText}"`);
    else if (before) problems.push(`line ${line}: ${email} already appears on line ${before.line}`);
    for (const [what, name] of [
      ['first name', firstName],
      ['surname', surname],
    ] as const) {
      if (!name) problems.push(`line ${line}: ${what} is empty`);
      else if (name.length < NAME_LENGTH.min || name.length > NAME_LENGTH.max)
        problems.push(`line ${line}: ${what} must be ${NAME_LENGTH.min} to ${NAME_LENGTH.max} characters`);
      else if (CONTROL.test(name))
        problems.push(`line ${line}: ${what} holds a control character (a line break, a NUL)`);
    }
    if (gender === undefined)
      problems.push(`line ${line}: gender must be Female, Male or empty, not "${genderText}"`);
    if (role === undefined)
      problems.push(`line ${line}: role must be one of ${ROLES.join(', ')} or empty, not "${roleText}"`);
    const row = { line, email, firstName, surname, gender: gender ?? '', role: role ?? '', problems };
    if (!before) rowOf.set(email, row);
    rows.push(row);
    users.push({
      email,
      firstName,
      surname,
      gender: row.gender,
      role: row.role,
      passwordHash: null,
      userType: '1',
    });
  }
  for (const email of await accounts.existingEmails([...rowOf.keys()])) {
    const row = rowOf.get(email);
    row?.problems.push(`line ${row.line}: ${email} is already a user`);
  }
  const problems = rows.flatMap((row) => row.problems);
  return { rows, users, problems };
}

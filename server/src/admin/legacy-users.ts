import { GENDERS, ROLES, type LegacyRow } from '@kelvora/contract';
import { parseCsv, separatorOf } from './csv.js';
import { normaliseEmail, type AccountsRepository, type NewUser } from '../db/accounts-repository.js';
import type { UserGroupsRepository } from '../db/user-groups-repository.js';
import type { Repositories } from '../deps.js';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const LEGACY_COLUMNS = ['email', 'first name', 'surname', 'gender', 'role'];
/** A sixth column may name each user's group. */
export const GROUP_COLUMN = 'group';
/** What the app's own forms take for a name. */
const NAME_LENGTH = { min: 2, max: 100 };
const CONTROL = /\p{Cc}/u;

/** Text read with a wrong encoding holds this character where a byte could not be read. */
const UNREADABLE = '\uFFFD';

/** The entry of `choices` that matches `value` whatever its case; empty stays empty. */
export function pickChoice(choices: readonly string[], value: string): string | undefined {
  if (value === '') return '';
  return choices.find((choice) => choice.toLowerCase() === value.toLowerCase());
}

/** A user of the file, with the group it puts them in, if any. */
export type LegacyUser = NewUser & { groupId?: string };

export interface LegacyCheck {
  /** Every data line as it would be imported, with its own problems. */
  rows: LegacyRow[];
  /** The users to write; only to be written when there are no problems. */
  users: LegacyUser[];
  /** Every problem of the file, in line order, each starting with its line number. */
  problems: string[];
}

export interface LegacyOptions {
  /** Where the groups a file names are looked up; without it a group column is refused. */
  groups?: UserGroupsRepository;
  /** The group of every line that names none. */
  groupId?: string;
}

const refused = (problem: string): LegacyCheck => ({ rows: [], users: [], problems: [problem] });

/**
 * Checks a CSV file of earlier-app users (header `email,first name,surname,gender,role`, and
 * optionally `group`; commas or semicolons) line by line against the file itself, the app's rules for
 * names and the users already there. The command line and the console both import only when this
 * finds no problem, so a file goes in whole or not at all.
 */
export async function checkLegacyCsv(
  text: string,
  accounts: AccountsRepository,
  options: LegacyOptions = {},
): Promise<LegacyCheck> {
  const unreadable = text.indexOf(UNREADABLE);
  if (unreadable >= 0) {
    const line = text.slice(0, unreadable).split('\n').length;
    return refused(
      `line ${line}: the file is not UTF-8 text, so some letters cannot be read (a file saved as ` +
        '"Windows-1252" or "ANSI" does this): save it as "CSV UTF-8" and check it again',
    );
  }
  let parsed;
  try {
    parsed = parseCsv(text, separatorOf(text));
  } catch (error) {
    return refused((error as Error).message);
  }
  const [header, ...records] = parsed;
  const headerText = header?.fields.map((f) => f.trim().toLowerCase()).join(',');
  const withGroup = headerText === [...LEGACY_COLUMNS, GROUP_COLUMN].join(',');
  if (!withGroup && headerText !== LEGACY_COLUMNS.join(',')) {
    return refused(
      `line 1: the header must be "${LEGACY_COLUMNS.join(',')}", with ",${GROUP_COLUMN}" after it when ` +
        'the file names groups (semicolons instead of commas are taken too)',
    );
  }
  if (withGroup && !options.groups) return refused(`line 1: groups cannot be imported here`);
  const columns = LEGACY_COLUMNS.length + (withGroup ? 1 : 0);

  const rows: LegacyRow[] = [];
  const users: LegacyUser[] = [];
  const rowOf = new Map<string, LegacyRow>();
  const defaultGroup = options.groupId ? await options.groups?.find(options.groupId) : undefined;
  if (options.groupId && !defaultGroup) return refused('the group chosen for the file does not exist');
  for (const { line, fields } of records) {
    if (fields.length !== columns) {
      rows.push({
        line,
        email: fields[0]?.trim() ?? '',
        firstName: '',
        surname: '',
        gender: '',
        role: '',
        group: '',
        problems: [`line ${line}: expected ${columns} columns, found ${fields.length}`],
      });
      continue;
    }
    const [emailText, firstName, surname, genderText, roleText, groupText = ''] = fields.map((f) =>
      f.trim(),
    ) as [string, string, string, string, string, string?];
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
    const group = groupText ? await options.groups?.named(groupText) : defaultGroup;
    if (groupText && !group)
      problems.push(`line ${line}: there is no group "${groupText}"; make it on the Groups page first`);
    const row = {
      line,
      email,
      firstName,
      surname,
      gender: gender ?? '',
      role: role ?? '',
      group: group?.name ?? '',
      problems,
    };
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
      ...(group ? { groupId: group.id } : {}),
    });
  }
  for (const email of await accounts.existingEmails([...rowOf.keys()])) {
    const row = rowOf.get(email);
    row?.problems.push(`line ${row.line}: ${email} is already a user`);
  }
  const problems = rows.flatMap((row) => row.problems);
  return { rows, users, problems };
}

/** Writes the checked users, each into the group its line gave; run in one transaction. */
export async function importLegacyUsers(repos: Repositories, users: LegacyUser[]): Promise<void> {
  const created = await repos.accounts.createMany(users);
  for (const [index, user] of users.entries()) {
    if (user.groupId) await repos.userGroups.addMember(user.groupId, created[index]!.id);
  }
}

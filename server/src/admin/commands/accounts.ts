import fs from 'node:fs/promises';
import { GENDERS, ROLES } from '@kelvora/contract';
import type { AdminCommand } from '../command.js';
import { AdminError } from '../command.js';
import { parseCsv } from '../csv.js';
import { normaliseEmail, type NewUser } from '../../db/accounts-repository.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LEGACY_COLUMNS = ['email', 'first name', 'surname', 'gender', 'role'];

function requireArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new AdminError(`usage: ${usage}`);
}

/** The entry of `choices` that matches `value` whatever its case; empty stays empty. */
function pickChoice(choices: readonly string[], value: string): string | undefined {
  if (value === '') return '';
  return choices.find((choice) => choice.toLowerCase() === value.toLowerCase());
}

/** `ban` and `unban`: set or clear the banned mark of the user with that address. */
function banCommand(banned: boolean, summary: string): AdminCommand {
  const name = banned ? 'ban' : 'unban';
  return {
    name,
    usage: `${name} <email>`,
    summary,
    async run(deps, args, out) {
      requireArgs(args, 1, this.usage);
      if (!(await deps.repos.accounts.setBanned(args[0]!, banned)))
        throw new AdminError(`no user with address ${args[0]}`);
      out(`${banned ? 'banned' : 'unbanned'} ${normaliseEmail(args[0]!)}`);
    },
  };
}

const ban = banCommand(true, 'refuse a user at sign-in and on every call that needs their token');
const unban = banCommand(false, 'lift a ban');

const listUsers: AdminCommand = {
  name: 'list-users',
  usage: 'list-users',
  summary: 'every user with type (0 returning, 1 earlier app) and state (0 active, 1 banned)',
  async run(deps, args, out) {
    requireArgs(args, 0, this.usage);
    const users = await deps.repos.accounts.list();
    out(['id', 'email', 'first name', 'surname', 'gender', 'role', 'user_type', 'userstate'].join('\t'));
    for (const u of users) {
      out([u.id, u.email, u.first_name, u.surname, u.gender, u.role, u.user_type, u.userstate].join('\t'));
    }
    out(`${users.length} user(s)`);
  },
};

const createUser: AdminCommand = {
  name: 'create-user',
  usage: 'create-user <email> <first name> <surname> <Female|Male> <password>',
  summary: 'add a returning user who can log in at once',
  async run(deps, args, out) {
    requireArgs(args, 5, this.usage);
    const [email, firstName, surname, genderText, password] = args as [
      string,
      string,
      string,
      string,
      string,
    ];
    const gender = pickChoice(GENDERS, genderText);
    if (!EMAIL.test(email)) throw new AdminError(`not an e-mail address: ${email}`);
    if (firstName.length < 2 || surname.length < 2) throw new AdminError('names need at least 2 characters');
    if (!gender) throw new AdminError(`gender must be one of: ${GENDERS.join(', ')}`);
    if (password.length < 4) throw new AdminError('the password needs at least 4 characters');
    if (await deps.repos.accounts.findByEmail(email))
      throw new AdminError(`a user with address ${email} exists`);
    const user = await deps.repos.accounts.create({
      email,
      firstName,
      surname,
      gender,
      passwordHash: await deps.passwords.hash(password),
      userType: '0',
    });
    out(`created ${user.email} (${user.id})`);
  },
};

const importLegacy: AdminCommand = {
  name: 'import-legacy',
  usage: 'import-legacy <file.csv>',
  summary:
    'add users of the earlier app (columns: email, first name, surname, gender, role); all rows or none',
  async run(deps, args, out) {
    requireArgs(args, 1, this.usage);
    let text: string;
    try {
      text = await fs.readFile(args[0]!, 'utf8');
    } catch (error) {
      throw new AdminError(`cannot read ${args[0]}: ${(error as Error).message}`);
    }
    let rows;
    try {
      rows = parseCsv(text);
    } catch (error) {
      throw new AdminError((error as Error).message);
    }
    const [header, ...records] = rows;
    const headerText = header?.fields.map((f) => f.trim().toLowerCase());
    if (!headerText || headerText.join(',') !== LEGACY_COLUMNS.join(',')) {
      throw new AdminError(`line 1: the header must be "${LEGACY_COLUMNS.join(',')}"`);
    }

    // Check every row before writing anything, and report every problem at once.
    const problems: string[] = [];
    const users: NewUser[] = [];
    const lineOf = new Map<string, number>();
    for (const { line, fields } of records) {
      if (fields.length !== LEGACY_COLUMNS.length) {
        problems.push(`line ${line}: expected ${LEGACY_COLUMNS.length} columns, found ${fields.length}`);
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
      const before = lineOf.get(email);
      if (!EMAIL.test(email)) problems.push(`line ${line}: not an e-mail address: "${emailText}"`);
      else if (before) problems.push(`line ${line}: ${email} already appears on line ${before}`);
      if (!firstName) problems.push(`line ${line}: first name is empty`);
      if (!surname) problems.push(`line ${line}: surname is empty`);
      if (gender === undefined)
        problems.push(`line ${line}: gender must be Female, Male or empty, not "${genderText}"`);
      if (role === undefined)
        problems.push(`line ${line}: role must be one of ${ROLES.join(', ')} or empty, not "${roleText}"`);
      if (!before) lineOf.set(email, line);
      users.push({
        email,
        firstName,
        surname,
        gender: gender ?? '',
        role: role ?? '',
        passwordHash: null,
        userType: '1',
      });
    }
    for (const email of await deps.repos.accounts.existingEmails([...lineOf.keys()])) {
      problems.push(`line ${lineOf.get(email)}: ${email} is already a user`);
    }
    if (problems.length > 0) {
      problems.sort((a, b) => Number(/\d+/.exec(a)?.[0]) - Number(/\d+/.exec(b)?.[0]));
      throw new AdminError(`nothing imported; ${problems.length} problem(s):\n${problems.join('\n')}`);
    }

    await deps.inTransaction(({ repos }) => repos.accounts.createMany(users));
    out(`imported ${users.length} earlier-app user(s); each sets a password at their first sign-in`);
  },
};

export const accountCommands: AdminCommand[] = [createUser, listUsers, ban, unban, importLegacy];

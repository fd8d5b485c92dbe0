/*
 * Lets an operator manage user accounts from the command line, with refusals raised as AdminError.
 * A command checks its argument count and then its input before it writes, so a refused call
 * leaves the accounts as they were. The commands that change something read the present state
 * first, write through the repositories, add an audit entry and then print a line of success. The
 * import differs in that its write and its audit entry share one transaction. The usage text shows
 * the commands in the order of the list exported at the end.
 */
import fs from 'node:fs/promises';
import { ACCESS_ROLES, GENDERS, type AccessRole } from '@kelvora/contract';
import type { AdminCommand } from '../command.js';
import { AdminError } from '../command.js';
import { checkLegacyCsv, EMAIL, pickChoice } from '../legacy-users.js';
import { normaliseEmail } from '../../db/accounts-repository.js';
import { UNCLAIMED_NO_ROLE, userToConsole } from '../../db/console-repository.js';
import { newPasswordProblem } from '../../auth/password-policy.js';
import { operatorActor } from '../operator.js';

function requireArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new AdminError(`usage: ${usage}`);
}

/** `ban` and `unban`: set or clear the banned mark of the user with that address. */
function banCommand(banned: boolean, summary: string): AdminCommand {
  const name = banned ? 'ban' : 'unban';
  return {
    name,
    usage: `${name} <email>`,
    summary,
    async run(deps, args, out) {
      // `this` is the command object because the runner calls `command.run(...)`; a detached `run`
      // would lose its usage text.
      requireArgs(args, 1, this.usage);
      // Read before the write, since the audit entry needs the user's id and the mark as it stood.
      const before = await deps.repos.accounts.findByEmail(args[0]!);
      // When the lookup finds nothing, setBanned is not called; a false result from setBanned gets
      // the same refusal.
      if (!before || !(await deps.repos.accounts.setBanned(args[0]!, banned)))
        throw new AdminError(`no user with address ${args[0]}`);
      await deps.repos.audit.record({
        actor: operatorActor(),
        action: banned ? 'user.ban' : 'user.unban',
        target: before.id,
        before: { email: before.email, banned: before.userstate === '1' },
        after: { email: before.email, banned },
      });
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
    // Keep these headings in step with the fields of the loop below. With no users, the output is
    // this line and `0 user(s)`.
    out(['id', 'email', 'first name', 'surname', 'gender', 'role', 'user_type', 'userstate'].join('\t'));
    for (const u of users) {
      out([u.id, u.email, u.first_name, u.surname, u.gender, u.role, u.user_type, u.userstate].join('\t'));
    }
    out(`${users.length} user(s)`);
  },
};

const createUser: AdminCommand = {
  name: 'create-user',
  usage: 'create-user <email> <first name> <surname> <Female|Male>',
  summary: 'add a returning user who can log in at once; the password is asked for (or read from stdin)',
  async run(deps, args, out, input) {
    requireArgs(args, 4, this.usage);
    const [email, firstName, surname, genderText] = args as [string, string, string, string];
    // pickChoice ignores case and returns the spelling in GENDERS. It gives '' for an empty value
    // and undefined for an unknown one; both are refused below, whereas the import accepts an
    // empty gender.
    const gender = pickChoice(GENDERS, genderText);
    if (!EMAIL.test(email)) throw new AdminError(`not an e-mail address: ${email}`);
    if (firstName.length < 2 || surname.length < 2) throw new AdminError('names need at least 2 characters');
    if (!gender) throw new AdminError(`gender must be one of: ${GENDERS.join(', ')}`);
    // Checked before the prompt, so nobody types a password for an address already in use.
    if (await deps.repos.accounts.findByEmail(email))
      throw new AdminError(`a user with address ${email} exists`);
    const password = await input.secret(`Password for ${email}: `);
    const problem = newPasswordProblem(password);
    if (problem) throw new AdminError(problem);
    // The repository gets the hash, not the password. Type '0' marks a returning user; imported
    // users get '1' and a null hash.
    const user = await deps.repos.accounts.create({
      email,
      firstName,
      surname,
      gender,
      passwordHash: await deps.passwords.hash(password),
      userType: '0',
    });
    await deps.repos.audit.record({
      actor: operatorActor(),
      action: 'user.create',
      target: user.id,
      after: userToConsole(user),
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
    // Check every row before writing anything, and report every problem at once.
    const { users, problems } = await checkLegacyCsv(text, deps.repos.accounts);
    // `users` also holds rows that have problems, so it may be written only when this list is
    // empty.
    if (problems.length > 0) {
      throw new AdminError(`nothing imported; ${problems.length} problem(s):\n${problems.join('\n')}`);
    }
    // Use the `repos` handed to the callback: calls through `deps.repos` would not belong to this
    // transaction.
    await deps.inTransaction(async ({ repos }) => {
      await repos.accounts.createMany(users);
      await repos.audit.record({
        actor: operatorActor(),
        action: 'user.import-legacy',
        target: `${users.length} user(s)`,
        after: users.map((u) => u.email),
      });
    });
    out(`imported ${users.length} earlier-app user(s); each sets a password at their first sign-in`);
  },
};

const grant: AdminCommand = {
  name: 'grant',
  usage: `grant <email> <${ACCESS_ROLES.join('|')}>`,
  summary: 'set what a user may do in the console (workers: nothing; supervisors: read and moderate)',
  async run(deps, args, out) {
    requireArgs(args, 2, this.usage);
    const [email, access] = args as [string, string];
    // The comparison is exact, unlike pickChoice: `Admin` does not match `admin`. The cast only
    // lets `includes` take an unchecked string.
    if (!(ACCESS_ROLES as readonly string[]).includes(access)) {
      throw new AdminError(`the role must be one of: ${ACCESS_ROLES.join(', ')}`);
    }
    const user = await deps.repos.accounts.findByEmail(email);
    if (!user) throw new AdminError(`no user with address ${email}`);
    if (!(await deps.repos.staff.setAccess(user.id, access as AccessRole)))
      throw new AdminError(UNCLAIMED_NO_ROLE);
    // `user` was read before setAccess, so `access_role` here is still the earlier role.
    await deps.repos.audit.record({
      actor: operatorActor(),
      action: 'user.access',
      target: user.id,
      before: { email: user.email, access: user.access_role },
      after: { email: user.email, access },
    });
    out(`${user.email} is now ${access === 'admin' ? 'an' : 'a'} ${access}`);
  },
};

export const accountCommands: AdminCommand[] = [createUser, listUsers, ban, unban, importLegacy, grant];

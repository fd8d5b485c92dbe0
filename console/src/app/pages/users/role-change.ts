import type { AccessRole, ConsoleUser } from '@kelvora/contract';

/** What a person is asked before a console role changes: what the new role lets the user do. */
export function roleChangeQuestion(user: Pick<ConsoleUser, 'email' | 'access'>, access: AccessRole): string {
  switch (access) {
    case 'admin':
      return `Make ${user.email} an admin? Admins change users, roles and every content of the app, and read the audit log.`;
    case 'supervisor':
      return `Make ${user.email} a supervisor? Supervisors follow workers' progress and moderate the chat (only their groups' members when they are in groups).`;
    default:
      return `Take the console role of ${user.email} away? They can no longer open the console.`;
  }
}

/*
 * Lets the console list, create, rename and delete groups of users. Names are trimmed and must not
 * be taken by another group, which is checked before each write. Changes to an existing group load
 * it first, and its old name and description go into the audit entry. Deleting can need a second,
 * confirmed call when it would widen what a supervisor sees.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { conflict, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/** Groups of users: admins make, rename and delete them; a supervisor sees the groups given them. */
export const adminGroupsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const groups = deps.repos.userGroups;
  const audit = deps.repos.audit;

  // On a rename the group's own id is passed, so saving it with an unchanged name, or changing
  // only the description, is no conflict. When creating there is no id, and a match of any kind is
  // refused.
  const nameFree = async (name: string, id?: string) => {
    const other = await groups.named(name);
    if (other && other.id !== id) throw conflict(`There is a group "${other.name}" already`);
  };
  const findGroup = async (id: string) => {
    const group = await groups.find(id);
    if (!group) throw notFound('No such group');
    return group;
  };

  serveEndpoint(app, 'userGroups', async (request) => ({
    ...ok(),
    groups: await groups.list(staffOf(request).groups),
  }));

  serveEndpoint(app, 'createUserGroup', async (request) => {
    const name = request.body.name.trim();
    await nameFree(name);
    const id = await groups.create(name, request.body.description.trim());
    await audit.record({
      actor: staffOf(request),
      action: 'group.create',
      target: id,
      after: { name, description: request.body.description.trim() },
    });
    return { ...ok('Group created'), id };
  });

  serveEndpoint(app, 'updateUserGroup', async (request) => {
    const before = await findGroup(request.params.id);
    const name = request.body.name.trim();
    // The check comes before the update, so a taken name leaves both the name and the description
    // as they were.
    await nameFree(name, before.id);
    await groups.update(before.id, name, request.body.description.trim());
    await audit.record({
      actor: staffOf(request),
      action: 'group.update',
      target: before.id,
      before: { name: before.name, description: before.description },
      after: { name, description: request.body.description.trim() },
    });
    return ok('Group saved');
  });

  serveEndpoint(app, 'deleteUserGroup', async (request) => {
    const before = await findGroup(request.params.id);
    // A supervisor in no group sees every worker: losing their last group widens what they see.
    const widened = await groups.supervisorsOnlyIn(before.id);
    // The first call without confirm changes nothing and tells how many supervisors are affected,
    // as in "1 supervisor sees" or "2 supervisors see"; repeating it with confirm goes through.
    // The count has to be taken before the deletion, while the memberships still exist. With a
    // count of 0 no confirmation is asked for.
    if (widened > 0 && !request.query.confirm) {
      throw conflict(
        `${widened} supervisor${widened === 1 ? ' sees' : 's see'} only this group's members; once it is ` +
          'deleted they see every worker. Confirm to delete it.',
      );
    }
    await groups.delete(before.id);
    await audit.record({
      actor: staffOf(request),
      action: 'group.delete',
      target: before.id,
      before: { name: before.name, description: before.description },
    });
    return ok('Group deleted: its members stay, in no group of that name');
  });
};

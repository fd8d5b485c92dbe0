import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { badRequest, conflict, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';
import { modulesThatMove, type PlacedModule } from '../../content/module-places.js';
import type { ModuleWithCounts } from '../../db/modules-with-counts.js';
import { storePicture } from '../../media/stored-picture.js';
import type { FastifyRequest } from 'fastify';
import type { AdminModule } from '@kelvora/contract';

export const ANSWER_CHANGE_NEEDS_CONFIRMATION =
  'Users have already answered this question: confirm to change its answer, which changes their scores';

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Quiz modules in order, their groups and questions. */
export const adminQuizRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;

  const findModule = async (id: string) => {
    const module = await content.module(id);
    if (!module) throw notFound('No such module');
    return module;
  };
  const toWire = (request: FastifyRequest, m: ModuleWithCounts): AdminModule => ({
    ...m,
    icon: m.icon ? deps.media.urlFor(request, m.icon) : '',
  });

  /**
   * Refuses with 409, saying how many users it concerns, a change that moves published modules users
   * are in, until it is confirmed: their app takes the modules in the new order at once.
   */
  const askWhenUsersMove = async (
    before: ModuleWithCounts[],
    after: PlacedModule[],
    confirmed: boolean | undefined,
    what: string,
  ) => {
    const moving = modulesThatMove(before, after);
    const users = await content.usersInModules(moving);
    if (users > 0 && !confirmed) {
      // The modules named are the moved ones users are in.
      const names = before.filter((m) => moving.includes(m.id) && m.workers > 0).map((m) => `"${m.name}"`);
      throw conflict(
        `${plural(users, 'user')} ${users === 1 ? 'is' : 'are'} in ${names.slice(0, 3).join(', ')}` +
          `${names.length > 3 ? ` and ${names.length - 3} more` : ''}, which ${what}: their app takes the ` +
          'modules in the new order at once, and a module before theirs that they have not completed locks it. ' +
          'Confirm to go on.',
      );
    }
    return users;
  };

  serveEndpoint(app, 'moduleList', async (request) => ({
    ...ok(),
    modules: (await content.modules()).map((m) => toWire(request, m)),
  }));

  serveEndpoint(app, 'createModule', async (request) => {
    const id = await content.createModule(request.body.name.trim());
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.module.create',
      target: id,
      after: await content.module(id),
    });
    return { ...ok('Module created'), id };
  });

  serveEndpoint(app, 'orderModules', async (request) => {
    const before = await content.modules();
    const { ids } = request.body;
    const known = new Map(before.map((m) => [m.id, m]));
    if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
      throw badRequest('ids must name every module exactly once');
    }
    const after = ids.map((id) => known.get(id)!);
    await askWhenUsersMove(before, after, request.query.confirm, 'this moves');
    await content.reorderModules(ids);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.module.order',
      target: 'modules',
      before: before.map((m) => m.id),
      after: ids,
    });
    return ok('Order saved');
  });

  serveEndpoint(app, 'moduleDetail', async (request) => {
    const module = await findModule(request.params.id);
    return {
      ...ok(),
      module: toWire(request, module),
      groups: await content.groups(module.id),
      questions: await content.questions(module.id),
    };
  });

  serveEndpoint(app, 'renameModule', async (request) => {
    const before = await findModule(request.params.id);
    await content.renameModule(before.id, request.body.name.trim());
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.module.rename',
      target: before.id,
      before,
      after: await content.module(before.id),
    });
    return ok('Module saved');
  });

  serveEndpoint(app, 'deleteModule', async (request) => {
    const before = await findModule(request.params.id);
    const use = await content.moduleUse(before.id);
    if (use.users > 0 && !request.query.confirm) {
      throw conflict(
        `${plural(use.users, 'user')} worked on this module (${plural(use.answers, 'answer')}): ` +
          'confirm to delete it with their answers and progress in it',
      );
    }
    await content.deleteModule(before.id);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.module.delete',
      target: before.id,
      before: { ...before, ...use },
    });
    return ok('Module deleted');
  });

  serveEndpoint(app, 'setModulePublished', async (request) => {
    const before = await findModule(request.params.id);
    const { published } = request.body;
    if (published && before.questions === 0) {
      throw badRequest('A module with no question cannot be published: add its questions first');
    }
    const modules = await content.modules();
    const after = modules.map((m) => (m.id === before.id ? { ...m, published } : m));
    await askWhenUsersMove(
      modules,
      after,
      request.query.confirm,
      published ? 'move down when it is published' : 'this takes out of the app or moves up',
    );
    await content.setModulePublished(before.id, published);
    await audit.record({
      actor: staffOf(request),
      action: published ? 'quiz.module.publish' : 'quiz.module.unpublish',
      target: before.id,
      before: { name: before.name, published: before.published },
      after: { name: before.name, published },
    });
    return ok(published ? 'Module published: the app shows it now' : 'Module taken back to a draft');
  });

  serveEndpoint(
    app,
    'setModuleIcon',
    async (request) => {
      const before = await findModule(request.params.id);
      const { file, bytes } = await storePicture(deps.media, 'quiz', 'icon', request.body.picture);
      await content.setModuleIcon(before.id, file);
      await audit.record({
        actor: staffOf(request),
        action: 'quiz.module.icon',
        target: before.id,
        before: { name: before.name, icon: before.icon },
        after: { name: before.name, icon: file, bytes },
      });
      return ok('Icon saved');
    },
    { bodyLimit: 1_000_000 },
  );

  serveEndpoint(app, 'updateQuizGroup', async (request) => {
    const before = await content.group(request.params.id);
    if (!before) throw notFound('No such group');
    const title = request.body.title.trim();
    const text = request.body.text.trim();
    await content.updateGroup(before.id, title, text);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.group.update',
      target: before.id,
      before: { title: before.title, text: before.text },
      after: { title, text },
    });
    return ok('Group saved');
  });

  serveEndpoint(app, 'deleteQuizGroup', async (request) => {
    const before = await content.group(request.params.id);
    if (!before) throw notFound('No such group');
    if (before.questions > 0) {
      throw conflict(
        `The group holds ${plural(before.questions, 'question')}: move them to another group or delete them first`,
      );
    }
    await content.deleteGroup(before.id);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.group.delete',
      target: before.id,
      before: { title: before.title, text: before.text, moduleId: before.module_id },
    });
    return ok('Group deleted');
  });

  serveEndpoint(app, 'orderQuestions', async (request) => {
    const module = await findModule(request.params.id);
    const before = await content.questionIds(module.id);
    const { ids } = request.body;
    if ([...ids].sort().join() !== [...before].sort().join() || new Set(ids).size !== ids.length) {
      throw badRequest('ids must name every question of the module exactly once');
    }
    await content.reorderQuestions(ids);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.question.order',
      target: module.id,
      before,
      after: ids,
    });
    return ok('Order saved');
  });

  serveEndpoint(app, 'createGroup', async (request) => {
    const module = await findModule(request.params.id);
    const id = await content.createGroup(module.id, request.body.title.trim(), request.body.text);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.group.create',
      target: id,
      after: { moduleId: module.id, ...request.body },
    });
    return { ...ok('Group created'), id };
  });

  const checkGroup = async (moduleId: string, groupId: string) => {
    if (!(await content.groups(moduleId)).some((g) => g.id === groupId)) {
      throw badRequest('groupId does not belong to this module');
    }
  };

  serveEndpoint(app, 'createQuestion', async (request) => {
    const module = await findModule(request.params.id);
    await checkGroup(module.id, request.body.groupId);
    const id = await content.createQuestion(module.id, request.body);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.question.create',
      target: id,
      after: await content.question(id),
    });
    return { ...ok('Question created'), id };
  });

  serveEndpoint(app, 'updateQuestion', async (request) => {
    const before = await content.question(request.params.id);
    if (!before) throw notFound('No such question');
    await checkGroup(before.moduleId, request.body.groupId);
    // Users' answers were scored against the old answer; turning it round changes what they mean.
    if (before.answer !== request.body.answer && before.answers > 0 && !request.body.confirmAnswerChange) {
      throw conflict(ANSWER_CHANGE_NEEDS_CONFIRMATION);
    }
    await content.updateQuestion(before.id, request.body);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.question.update',
      target: before.id,
      before,
      after: await content.question(before.id),
    });
    return ok('Question saved');
  });

  serveEndpoint(app, 'deleteQuestion', async (request) => {
    const before = await content.question(request.params.id);
    if (!before) throw notFound('No such question');
    if (before.answers > 0 && !request.query.confirm) {
      throw conflict(
        `${plural(before.answers, 'user')} answered this question: confirm to delete it with their answers, ` +
          'which changes their scores',
      );
    }
    await content.deleteQuestion(before.id);
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.question.delete',
      target: before.id,
      before,
    });
    return ok('Question deleted');
  });
};

/*
 * Manages the quiz: modules and their order, the question groups inside them, and the questions.
 * Handlers that work on a module or question load it first, so an unknown id ends the call before
 * anything is written. Changes that would touch answers users have already given are refused with
 * a conflict until the caller repeats them with a confirmation. Successful changes are audited,
 * mostly with the item read back after the write.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { badRequest, conflict, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/**
 * The update handler sends this as its conflict message when an answer would change without
 * confirmation.
 */
export const ANSWER_CHANGE_NEEDS_CONFIRMATION =
  'Users have already answered this question: confirm to change its answer, which changes their scores';

/**
 * Adds a plain "s" unless the count is exactly 1: "1 user", "0 users", "3 answers". It suits only
 * words with that plural.
 */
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

  serveEndpoint(app, 'moduleList', async () => ({
    ...ok(),
    modules: await content.modules(),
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
    const known = new Set(before.map((m) => m.id));
    // The three tests together prove that ids is a reordering of the known modules. With modules
    // A, B and C, [A, B] fails on length, [A, A, B] on the repeated id and [A, B, X] on the
    // unknown one. A partial list would otherwise leave some modules without a place in the new
    // order.
    if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
      throw badRequest('ids must name every module exactly once');
    }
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

  // Groups and questions come back as two flat lists for the module; they are not nested here.
  serveEndpoint(app, 'moduleDetail', async (request) => {
    const module = await findModule(request.params.id);
    return {
      ...ok(),
      module,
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
    // The use is counted before the deletion because the answers go with the module. The same
    // figures serve the warning and the audit entry, where they remain as the record of how much
    // was lost.
    const use = await content.moduleUse(before.id);
    // A module nobody has worked on is deleted at once. Otherwise the first call only reports, for
    // example "2 users worked on this module (5 answers)", and the confirmed one deletes.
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

  // A question carries both a module and a group, so this keeps the two consistent: the group must
  // be among those of the given module. A group id that does not exist at all is refused in the
  // same way.
  const checkGroup = async (moduleId: string, groupId: string) => {
    if (!(await content.groups(moduleId)).some((g) => g.id === groupId)) {
      throw badRequest('groupId does not belong to this module');
    }
  };

  serveEndpoint(app, 'createQuestion', async (request) => {
    const module = await findModule(request.params.id);
    // The module comes from the address and the group from the body, so they could disagree; this
    // must pass before the question is created.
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
    // The module is taken from the stored question, not from the request, so an edit can move the
    // question to another group of its own module but not into a different module.
    await checkGroup(before.moduleId, request.body.groupId);
    // Users' answers were scored against the old answer; turning it round changes what they mean.
    if (before.answer !== request.body.answer && before.answers > 0 && !request.body.confirmAnswerChange) {
      // Reached only when the answer differs, at least one user has answered and the flag is
      // missing. Edits that keep the same answer, or that touch a question nobody has answered, go
      // through without it.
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
    // The number of answers comes from the question just loaded and is used as the number of users
    // in the message.
    if (before.answers > 0 && !request.query.confirm) {
      throw conflict(
        `${plural(before.answers, 'user')} answered this question: confirm to delete it with their answers, ` +
          'which changes their scores',
      );
    }
    await content.deleteQuestion(before.id);
    // The entry holds the whole question as it was, since it can no longer be read back.
    await audit.record({
      actor: staffOf(request),
      action: 'quiz.question.delete',
      target: before.id,
      before,
    });
    return ok('Question deleted');
  });
};

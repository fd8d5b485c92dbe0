/*
 * Creates, orders and renames video subcategories, and replaces the icons of categories and
 * subcategories. Picture files are written before the rows that name them, so a row does not point
 * at a file still to be made. Rows hold the icon's path relative to the media folder. Each change
 * ends with an audit entry.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { newId } from '../../db/ids.js';
import { FOLDER_MODE } from '../../data-folder.js';
import { makeCategoryIcon } from '../../media/video-tools.js';
import { locateFfmpeg } from '../../media/ffmpeg.js';
import { pictureKind } from '../../media/picture-kind.js';
import { ok } from '../../http/envelope.js';
import { badRequest, HttpError, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/**
 * Subcategories of the video categories (name, order, icon) and icons of one's own for categories and
 * subcategories. An icon is stored under a new name each time, so phones that kept the old picture
 * fetch the new one.
 */
export const adminVideoSubcategoriesRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const content = deps.repos.contentAdmin;
  const audit = deps.repos.audit;
  const videosDir = path.join(deps.media.dir, 'videos');

  serveEndpoint(app, 'createSubcategory', async (request) => {
    const { categoryId } = request.body;
    if (!(await content.videoCategoryExists(categoryId))) throw notFound('No such category');
    // Looked up before the id, folder or row is made, so a server without ffmpeg answers 503 and
    // leaves nothing behind.
    const ffmpeg = await locateFfmpeg(deps.config.ffmpegPath);
    if (!ffmpeg)
      throw new HttpError(503, 'Subcategories cannot be added: ffmpeg is not installed on the server');
    const id = newId();
    // This relative path is what the row and the audit keep; it is joined to the media folder only
    // to write the file.
    const icon = `videos/subcat-${id}.png`;
    // With `recursive`, a folder that is already there is not an error.
    await fs.mkdir(videosDir, { recursive: true, mode: FOLDER_MODE });
    await makeCategoryIcon(ffmpeg, path.join(deps.media.dir, icon));
    const name = request.body.name.trim();
    await content.createVideoSubcategory(id, categoryId, name, icon);
    await audit.record({
      actor: staffOf(request),
      action: 'video.subcategory.create',
      target: id,
      after: { categoryId, name, icon },
    });
    return { ...ok('Subcategory created'), id };
  });

  serveEndpoint(app, 'orderSubcategories', async (request) => {
    const { categoryId, ids } = request.body;
    const before = await content.subcategoryIds(categoryId);
    // The list must hold the category's subcategories, each once, in any order. Against a, b, c
    // the list c, a, b passes, as both sides sort to "a,b,c", while a, b is refused. Copies are
    // sorted because `sort` works in place, and the order of `ids` is the very thing to be saved.
    if ([...ids].sort().join() !== [...before].sort().join() || new Set(ids).size !== ids.length) {
      throw badRequest('Name every subcategory of the category once');
    }
    await content.reorderVideoSubcategories(ids);
    await audit.record({
      actor: staffOf(request),
      action: 'video.subcategory.order',
      target: categoryId,
      before,
      after: ids,
    });
    return ok('Order saved');
  });

  serveEndpoint(app, 'renameSubcategory', async (request) => {
    const before = await content.videoSubcategory(request.params.id);
    if (!before) throw notFound('No such subcategory');
    const name = request.body.name.trim();
    await content.renameVideoSubcategory(before.id, name);
    await audit.record({
      actor: staffOf(request),
      action: 'video.subcategory.update',
      target: before.id,
      before: { name: before.name },
      after: { name },
    });
    return ok('Subcategory saved');
  });

  // Both icon endpoints share one handler and differ only in table, messages and audit action. `as
  // const` keeps the names as literal types rather than plain strings.
  for (const [name, table] of [
    ['setCategoryIcon', 'video_categories'],
    ['setSubcategoryIcon', 'video_subcategories'],
  ] as const) {
    // Base64 takes 4 characters for 3 bytes, so the body limit of 1,000,000 leaves room for a
    // picture of just under 750,000 bytes.
    serveEndpoint(
      app,
      name,
      async (request) => {
        const id = request.params.id;
        const before =
          table === 'video_categories' ? await content.videoCategory(id) : await content.videoSubcategory(id);
        if (!before)
          throw notFound(table === 'video_categories' ? 'No such category' : 'No such subcategory');
        // Decoding does not throw on characters outside base64 but skips them, so bad input is
        // caught by the picture check that follows.
        const bytes = Buffer.from(request.body.picture, 'base64');
        // The kind is told from the bytes themselves and gives the file its extension; the request
        // has no say in it.
        const extension = pictureKind(bytes);
        if (!extension) throw badRequest('The icon must be a PNG or JPEG picture');
        const icon = await deps.media.writeNew('videos', `icon-${newId()}.${extension}`, bytes);
        // Comes after the file is written, so a failed write leaves the old icon in place.
        await content.setIcon(table, id, icon);
        await audit.record({
          actor: staffOf(request),
          action: table === 'video_categories' ? 'video.category.icon' : 'video.subcategory.icon',
          target: id,
          before: { icon: before.icon },
          after: { icon, bytes: bytes.length },
        });
        return ok('Icon saved');
      },
      { bodyLimit: 1_000_000 },
    );
  }
};

/*
 * Lists, checks, publishes and removes the caption files of a video. Checking and saving run the
 * same validation against the video file, so a text that passed the check is validated again when
 * it is saved; the server keeps nothing between the two calls. Published captions live in the
 * media folder with a row per language in the repository, and saving or deleting is audited with
 * the earlier row.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ContentLanguage } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { badRequest, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';
import { CaptionProblem } from '../../media/captions.js';
import { locateFfmpeg } from '../../media/ffmpeg.js';
import { checkVideoCaptions, publishCaptions, videoLength } from '../../content/video-captions.js';

const NO_SUCH_VIDEO = 'No such video';
// A captions file of an hour's talk is some 100 kB; the JSON around it leaves room.
const CAPTIONS_BODY_LIMIT = 1_200_000;

/**
 * A video's captions per language: a WebVTT or SubRip file is checked (well-formed, every caption inside
 * the video's length) and shown as WebVTT, so the console can play it against the video before it is
 * published.
 */
export const adminCaptionsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { captions, videos, audit } = deps.repos;

  const videoOf = async (id: string) => {
    const video = await videos.findVideo(id);
    if (!video) throw notFound(NO_SUCH_VIDEO);
    return video;
  };
  // Only a CaptionProblem, which is about the submitted text, becomes a bad request with its own
  // message. Other failures, such as a missing ffmpeg or an unreadable video, are rethrown so they
  // are not blamed on the captions.
  const check = async (file: string, text: string) => {
    try {
      return await checkVideoCaptions(
        await locateFfmpeg(deps.config.ffmpegPath),
        deps.media.pathOf(file),
        text,
      );
    } catch (error) {
      if (error instanceof CaptionProblem) throw badRequest(error.message);
      throw error;
    }
  };

  serveEndpoint(app, 'videoCaptions', async (request) => {
    const video = await videoOf(request.params.id);
    const rows = await captions.ofVideo(video.id);
    // The duration is measured from the video file on each call, so this listing needs ffmpeg and
    // the file to be present even when the video has no captions.
    return {
      ...ok(),
      videoUrl: deps.media.urlFor(request, video.file),
      duration: await videoLength(await locateFfmpeg(deps.config.ffmpegPath), deps.media.pathOf(video.file)),
      contentLanguage: deps.config.contentLanguage,
      captions: rows.map((row) => ({
        language: row.language as ContentLanguage,
        url: deps.media.urlFor(request, row.file),
        cues: row.cues,
        bytes: row.bytes,
      })),
    };
  });

  // Nothing is stored or audited here: the converted text goes back to the console for a preview.
  serveEndpoint(
    app,
    'checkCaptions',
    async (request) => {
      const video = await videoOf(request.params.id);
      const { vtt, cues, duration } = await check(video.file, request.body.text);
      return { ...ok('Captions checked'), vtt, cues, duration };
    },
    { bodyLimit: CAPTIONS_BODY_LIMIT },
  );

  serveEndpoint(
    app,
    'saveCaptions',
    async (request) => {
      const { id, language } = request.params;
      const video = await videoOf(id);
      const checked = await check(video.file, request.body.text);
      // The old row must be read before publishing, because afterwards the lookup would find the
      // new one. For a first publication it is undefined and the entry has no before at all.
      const before = (await captions.ofVideo(video.id)).find((row) => row.language === language);
      await publishCaptions(deps.media, captions, video.id, language, checked);
      // Buffer.byteLength counts UTF-8 bytes, not characters: "é" counts as 2, so the figure is
      // the size of the text as a UTF-8 file.
      await audit.record({
        actor: staffOf(request),
        action: 'video.captions.save',
        target: `${video.id}/${language}`,
        ...(before ? { before } : {}),
        after: { cues: checked.cues, bytes: Buffer.byteLength(checked.vtt) },
      });
      return { ...ok('Captions published'), ...checked };
    },
    { bodyLimit: CAPTIONS_BODY_LIMIT },
  );

  serveEndpoint(app, 'deleteCaptions', async (request) => {
    const { id, language } = request.params;
    const before = (await captions.ofVideo(id)).find((row) => row.language === language);
    // Both conditions matter: the row may never have existed, or another request may have removed
    // it since it was read. Either way the caller hears the same and no entry is written.
    if (!before || !(await captions.remove(id, language))) throw notFound('No such captions');
    await audit.record({
      actor: staffOf(request),
      action: 'video.captions.delete',
      target: `${id}/${language}`,
      before,
    });
    return ok('Captions removed');
  });
};

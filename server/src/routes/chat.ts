import type { FastifyPluginAsync } from 'fastify';
import {
  CHATNAME_MAX_LENGTH,
  CHATNAME_MIN_LENGTH,
  HISTORY_LIMIT,
  MESSAGE_MAX_LENGTH,
} from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { serveKeptList } from '../http/serve-kept-list.js';
import { failure, ok } from '../http/envelope.js';
import { badRequest, forbidden, notFound, tooManyRequests } from '../http/errors.js';
import { chatNameKey, chatNameRefusal, normaliseChatName } from '../chat/chat-names.js';
import { TOO_FAST, TokenBuckets } from '../chat/token-bucket.js';
import { readerLanguages } from '../content/versions.js';

export const NOT_YOUR_CHATNAME = 'You can only choose your own chat user name';
export const CHATNAME_TOO_SHORT = `Your chat user name needs at least ${CHATNAME_MIN_LENGTH} characters`;
export const CHATNAME_TOO_LONG = `Your chat user name can have at most ${CHATNAME_MAX_LENGTH} characters`;
export const CHATNAME_TAKEN = 'This chat user name is already taken. Please choose another one.';
export const NOT_YOUR_MESSAGE = 'You can only send messages under your own chat user name';
export const NO_CHATNAME = 'Choose a chat user name first';
export const NO_SUCH_ROOM = 'This chat room does not exist';
export const EMPTY_MESSAGE = 'Please type a message';
export const MESSAGE_TOO_LONG = `A message can have at most ${MESSAGE_MAX_LENGTH} characters`;
export const NO_SUCH_MESSAGE = 'This message does not exist';

/** Length in characters as a reader counts them, not in UTF-16 units. */
const characters = (text: string) => [...text].length;

/**
 * The chat calls. All of them need the bearer token: names and messages are always the token's own
 * user's, whatever ids the body carries.
 */
export const chatRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { chat } = deps.repos;
  const { perSecond, burst } = deps.config.chatLimits;
  const postBuckets = new TokenBuckets(perSecond, burst);

  const languages = readerLanguages(deps.repos.translations, deps.config.contentLanguage);

  // The same for every user of a language, and changed only by a change of content: kept as sent
  // until then. The room's name stays its key; the name shown comes beside it.
  serveKeptList(app, deps.replies, 'chatRooms', languages.of, async (request) => {
    const rooms = await chat.listRooms();
    const versions = await languages.versions('room', languages.of(request));
    return {
      ...ok(),
      allChatRooms: rooms.map((room) => {
        const shown = versions.shown(room.id, {
          name: room.room_name,
          description: room.room_description,
        });
        return {
          room_name: room.room_name,
          room_title: shown.texts.name!,
          room_description: shown.texts.description ?? '',
          lang: shown.lang,
        };
      }),
    };
  });

  // Checks and stores in one step. A refused name is an ordinary reply with `success` false, so the
  // app can show its message under the field.
  serveEndpoint(app, 'chatname', async (request) => {
    const userId = request.user!.id;
    if (request.params.id !== userId || request.body.id !== userId) throw forbidden(NOT_YOUR_CHATNAME);
    const name = normaliseChatName(request.body.chatname);
    if (characters(name) < CHATNAME_MIN_LENGTH) return failure(CHATNAME_TOO_SHORT);
    if (characters(name) > CHATNAME_MAX_LENGTH) return failure(CHATNAME_TOO_LONG);
    const refusal = chatNameRefusal(name);
    if (refusal) return failure(refusal);
    if ((await chat.setChatName(userId, name, chatNameKey(name))) === 'taken') return failure(CHATNAME_TAKEN);
    // The profile shows the chat name: the next profile read must not be the remembered one.
    deps.repos.accounts.forget(userId);
    return { ...ok('Chat user name saved'), chatname: name };
  });

  // With `after`, only what was stored after that message: the first HISTORY_LIMIT of them, so a screen
  // that was away long asks again from the last one it got.
  serveEndpoint(app, 'chats', async (request) => {
    const room = await chat.findRoom(request.params.room);
    if (!room) throw notFound(NO_SUCH_ROOM);
    const { after } = request.query;
    if (after === undefined) return { ...ok(), chats: await chat.history(room, HISTORY_LIMIT) };
    const chats = await chat.historyAfter(room, after, HISTORY_LIMIT);
    if (!chats) throw notFound(NO_SUCH_MESSAGE);
    return { ...ok(), chats };
  });

  // The reply is the stored record itself, not an envelope: its `message` is the chat text.
  serveEndpoint(app, 'postChat', async (request) => {
    const userId = request.user!.id;
    const body = request.body;
    if (!postBuckets.take(userId)) throw tooManyRequests(TOO_FAST);
    // The user row the sign-in check remembers (for half a second): no read per message.
    const chatname = (await deps.repos.accounts.signedInUser(userId))?.chat_name || null;
    if (!chatname) throw forbidden(NO_CHATNAME);
    // The name as the server stores it; a phone may hold it as typed, before normalisation.
    if (body.id !== userId || normaliseChatName(body.nickname) !== chatname)
      throw forbidden(NOT_YOUR_MESSAGE);
    const room = await chat.findRoom(body.room);
    if (!room) throw notFound(NO_SUCH_ROOM);
    const text = body.message.trim();
    if (!text) throw badRequest(EMPTY_MESSAGE);
    if (characters(text) > MESSAGE_MAX_LENGTH) throw badRequest(MESSAGE_TOO_LONG);
    return chat.storeMessage({
      room,
      senderId: userId,
      nickname: chatname,
      message: text,
      clientId: body.client_id,
    });
  });

  serveEndpoint(app, 'reportChat', async (request) => {
    const result = await chat.report(request.body.message_id, request.user!.id, request.body.reason);
    if (result === 'unknown') throw notFound(NO_SUCH_MESSAGE);
    return ok('Thank you. The message was reported.');
  });
};

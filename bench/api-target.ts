// The baseline for the writes of bench/api.ts (ours is the built server), in its own process so that
// the load generator never shares its event loop. Sends {"port": N} once listening (target-process.ts).
//   raw-sqlite <dataDir>        Fastify with POST /api/post_chats and /api/submitAns running the same
//                               statements as ours through better-sqlite3 directly, unchecked
// (The reads' baseline is bare-fastify.mjs.)
// First, so that the memory peak covers the loading of everything else.
import { serveTarget } from './target-process.js';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import SQLite from 'better-sqlite3';

const [mode, target] = process.argv.slice(2) as [string, string];

/** The statements ours runs for the two writes, once the checks of who may write are set aside. */
function rawSqlite(): FastifyInstance {
  const file = new SQLite(path.join(target, 'kelvora.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`synchronous = ${process.env.SQLITE_SYNCHRONOUS ?? 'FULL'}`);
  const chatName = file.prepare<[string], { chat_name: string | null }>(
    'select chat_name from users where id = ?',
  );
  const room = file.prepare<[string], { id: string; room_name: string }>(
    'select id, room_name, room_description from chat_rooms where room_name = ?',
  );
  const insertMessage = file.prepare(
    'insert into chat_messages (message_id, room_id, sender_id, nickname, message, updated_at, hidden, import_key) values (?, ?, ?, ?, ?, ?, 0, null)',
  );
  const item = file.prepare<[string], { id: string; module_id: string; answer: string }>(
    'select id, module_id, answer from quiz_items where id = ?',
  );
  const saveAnswer = file.prepare(
    'insert into quiz_answers (id, user_id, quiz_id, answered, answered_at) values (?, ?, ?, ?, ?) on conflict (user_id, quiz_id) do update set answered = excluded.answered, answered_at = excluded.answered_at',
  );
  const app = Fastify();
  app.addHook('onClose', async () => file.close());
  app.post('/api/post_chats', async (request) => {
    const body = request.body as { id: string; room: string; nickname: string; message: string };
    const nickname = chatName.get(body.id)?.chat_name ?? '';
    const found = room.get(body.room)!;
    const record = {
      id: body.id,
      room: found.room_name,
      nickname,
      message: body.message.trim(),
      updated_at: new Date().toISOString(),
      message_id: randomUUID(),
    };
    insertMessage.run(record.message_id, found.id, body.id, nickname, record.message, record.updated_at);
    return record;
  });
  app.post('/api/submitAns', async (request) => {
    const body = request.body as { userID: string; quizID: string; answered: string };
    const question = item.get(body.quizID)!;
    saveAnswer.run(randomUUID(), body.userID, question.id, body.answered, new Date().toISOString());
    return {
      success: true,
      message: 'Answer saved',
      msgClass: 'tavi-success',
      score: body.answered === question.answer ? 1 : 0,
    };
  });
  return app;
}

const app = mode === 'raw-sqlite' ? rawSqlite() : undefined;
if (!app) throw new Error(`unknown mode ${mode}`);
await app.listen({ port: 0, host: '127.0.0.1' });
serveTarget({ port: (app.server.address() as AddressInfo).port, close: () => app.close() });

// The baseline for the writes of bench/api.ts (ours is the built server), in its own process so that
// the load generator never shares its event loop. Sends {"port": N} once listening (target-process.ts).
//   raw-sqlite <dataDir> <secret>    Fastify with POST /api/post_chats and /api/submitAns running the
//                                    same statements as ours through better-sqlite3 directly
//   raw-postgres <url> <secret>      Fastify with POST /api/submitAns and /api/sync/quiz running the
//                                    statements of an answer through pg directly, one commit each
// Each checks the bearer token first, with our token service and secret, as ours does; nothing else
// of who may write is checked.
// (The reads' baseline is bare-fastify.mjs.)
// First, so that the memory peak covers the loading of everything else.
import { serveTarget } from './target-process.js';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { createTokenService } from '../server/src/auth/tokens.js';

const [mode, target, secret] = process.argv.slice(2) as [string, string, string];
const tokens = createTokenService(secret, { appDays: 1, consoleHours: 1 });

/** Fastify whose every route first checks the bearer token, as our sign-in check does. */
function checkedFastify(): FastifyInstance {
  const app = Fastify();
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined || tokens.verify(token) === undefined) return void reply.code(401).send();
    done();
  });
  return app;
}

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
  const app = checkedFastify();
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

/** The statements of an answer on PostgreSQL: the question read, the answer kept when no older than the one held. */
function rawPostgres(): FastifyInstance {
  const pool = new pg.Pool({ connectionString: target, max: 10 });
  const app = checkedFastify();
  app.addHook('onClose', async () => pool.end());
  interface Answer {
    userID: string;
    quizID: string;
    answered: string;
    madeAt?: string;
  }
  /** Stores the answer; whether it is the one held, and its score. */
  const answer = async (body: Answer) => {
    const item = await pool.query<{ id: string; answer: string }>(
      'select id, module_id, answer from quiz_items where id = $1',
      [body.quizID],
    );
    const question = item.rows[0]!;
    const stored = await pool.query(
      'insert into quiz_answers (id, user_id, quiz_id, answered, answered_at, client_id) values ($1, $2, $3, $4, $5, null) on conflict (user_id, quiz_id) do update set answered = excluded.answered, answered_at = excluded.answered_at, client_id = excluded.client_id where quiz_answers.answered_at <= excluded.answered_at returning id',
      [randomUUID(), body.userID, question.id, body.answered, body.madeAt ?? new Date().toISOString()],
    );
    return { held: stored.rowCount === 1, score: body.answered === question.answer ? 1 : 0 };
  };
  app.post('/api/submitAns', async (request, reply) => {
    const { held, score } = await answer(request.body as Answer);
    if (!held)
      return reply.code(409).send({ success: false, message: 'A newer answer to this question is kept' });
    return { success: true, message: 'Answer saved', msgClass: 'tavi-success', score };
  });
  app.post('/api/sync/quiz', async (request) => {
    const results = [];
    for (const write of (request.body as { writes: (Answer & { id: string })[] }).writes) {
      const { held } = await answer(write);
      results.push(
        held
          ? { id: write.id, status: 200, message: 'Answer saved' }
          : { id: write.id, status: 409, message: 'A newer answer to this question is kept' },
      );
    }
    return { success: true, message: 'Quiz writes received', msgClass: 'tavi-success', results };
  });
  return app;
}

const app = mode === 'raw-sqlite' ? rawSqlite() : mode === 'raw-postgres' ? rawPostgres() : undefined;
if (!app) throw new Error(`unknown mode ${mode}`);
await app.listen({ port: 0, host: '127.0.0.1' });
serveTarget({ port: (app.server.address() as AddressInfo).port, close: () => app.close() });

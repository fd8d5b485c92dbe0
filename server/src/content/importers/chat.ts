import { Type, type Static } from 'typebox';
import type { ContentLanguage } from '@kelvora/contract';
import type { AreaImporter } from '../importer.js';
import { checkManifestShape, refuseRepeats } from '../manifest.js';
import {
  checkPackLanguage,
  checkPackVersions,
  PackLanguage,
  packTranslations,
  saveVersions,
} from './pack-languages.js';

const MessageSchema = Type.Object({
  /** Stable key: importing again updates this message instead of adding another. */
  key: Type.String({ minLength: 1 }),
  nickname: Type.String({ minLength: 1 }),
  message: Type.String({ minLength: 1 }),
  /** How long before the import the message was made, so the demo always looks recent. */
  minutes_ago: Type.Number({ minimum: 0 }),
});

const ManifestSchema = Type.Object({
  language: PackLanguage,
  rooms: Type.Array(
    Type.Object({
      /** The room's key as well as its name in the content language; a version's name is only shown. */
      room_name: Type.String({ minLength: 1, maxLength: 200 }),
      room_description: Type.String(),
      messages: Type.Optional(Type.Array(MessageSchema)),
      translations: packTranslations({
        room_name: Type.String(),
        room_description: Type.Optional(Type.String()),
      }),
    }),
  ),
});
type Manifest = Static<typeof ManifestSchema>;
type Room = Manifest['rooms'][number];

const roomVersions = (index: number, room: Room, language: ContentLanguage) =>
  checkPackVersions(
    `chat.json/rooms/${index}`,
    'room',
    language,
    { name: room.room_name, description: room.room_description },
    room.translations,
    { room_name: 'name', room_description: 'description' },
  );

/** Checks the whole manifest before anything is written; the message names the faulty place. */
export async function checkChatManifest(
  raw: unknown,
  contentLanguage: ContentLanguage = 'en',
): Promise<Manifest> {
  const manifest = await checkManifestShape('chat.json', ManifestSchema, raw);
  checkPackLanguage('chat.json', manifest.language, contentLanguage);
  for (const [index, room] of manifest.rooms.entries()) roomVersions(index, room, contentLanguage);
  refuseRepeats(
    'chat.json',
    'room name',
    manifest.rooms.map((r) => r.room_name),
  );
  refuseRepeats(
    'chat.json',
    'message key',
    manifest.rooms.flatMap((r) => (r.messages ?? []).map((m) => m.key)),
  );
  return manifest;
}

/** The chat part of a content pack: rooms, keyed by their names, with a few messages each. */
export const chatImporter: AreaImporter = {
  area: 'chat',
  file: 'chat.json',
  async importArea(deps, raw, _packDir, progress) {
    const language = deps.config.contentLanguage;
    const { rooms } = await checkChatManifest(raw, language);
    const { chat } = deps.repos;
    const now = Date.now();
    for (const [index, entry] of rooms.entries()) {
      const room = await chat.upsertRoom({
        room_name: entry.room_name,
        room_description: entry.room_description,
        position: index,
      });
      await saveVersions(deps, 'room', room.id, roomVersions(index, entry, language));
      for (const message of entry.messages ?? []) {
        await chat.upsertImportedMessage({
          key: message.key,
          room,
          nickname: message.nickname,
          message: message.message,
          updated_at: new Date(now - message.minutes_ago * 60_000).toISOString(),
        });
      }
      progress(index + 1, rooms.length, entry.room_name);
    }
  },
};

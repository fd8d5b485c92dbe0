// Wire types of the events area: the upcoming events, one event, and their schemas.
import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { LangField } from './languages.js';

/** An event as both event endpoints send it. Times are ISO 8601 in UTC ("2024-03-07T09:00:00.000Z"). */
export const EventRecordSchema = Type.Object({
  _id: Type.String(),
  /** The event's title. */
  event: Type.String(),
  note: Type.String(),
  location: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  /** The language of the title, the note and the place. */
  ...LangField,
});
export type EventRecord = Static<typeof EventRecordSchema>;

/** Reply of "/api/getAllEvents": events that have not ended, soonest first. */
export const GetAllEventsReplySchema = withEnvelope({ calendars: Type.Array(EventRecordSchema) });
export type GetAllEventsReply = Static<typeof GetAllEventsReplySchema>;

/** Reply of "/api/getEventById/:id". */
export const GetEventByIdReplySchema = withEnvelope({ calendar: EventRecordSchema });
export type GetEventByIdReply = Static<typeof GetEventByIdReplySchema>;

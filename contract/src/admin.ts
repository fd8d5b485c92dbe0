import { Type, type Static } from 'typebox';
import { ErrorReplySchema, withEnvelope } from './envelope.js';
import { IdSchema } from './ids.js';
import { NOT_BLANK } from './text-rules.js';
import { GenderSchema, RoleSchema } from './accounts.js';

// Wire types of the console's calls under "/api/admin/". Shared by the server (validation, the API
// description) and the console (types).

/** What a user may do in the console: workers have no console, supervisors read and moderate, admins do all. */
export const ACCESS_ROLES = ['worker', 'supervisor', 'admin'] as const;
export type AccessRole = (typeof ACCESS_ROLES)[number];
export const AccessRoleSchema = Type.Enum(ACCESS_ROLES);

export const ConsoleMeReplySchema = withEnvelope({
  id: IdSchema,
  email: Type.String(),
  name: Type.String(),
  access: AccessRoleSchema,
});
export type ConsoleMeReply = Static<typeof ConsoleMeReplySchema>;

// Users

export const USER_SORTS = ['email', 'name', 'created', 'role', 'access'] as const;
export type UserSort = (typeof USER_SORTS)[number];

export const UserListQuerySchema = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 200 })),
  sort: Type.Optional(Type.Enum(USER_SORTS)),
  dir: Type.Optional(Type.Enum(['asc', 'desc'] as const)),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
export type UserListQuery = Static<typeof UserListQuerySchema>;

export const ConsoleUserSchema = Type.Object({
  id: IdSchema,
  email: Type.String(),
  firstName: Type.String(),
  surname: Type.String(),
  gender: Type.String(),
  role: Type.String(),
  access: AccessRoleSchema,
  banned: Type.Boolean(),
  /** True for a user carried over from the earlier app who has not set a password yet. */
  legacy: Type.Boolean(),
  createdAt: Type.String(),
});
export type ConsoleUser = Static<typeof ConsoleUserSchema>;

export const UserListReplySchema = withEnvelope({
  users: Type.Array(ConsoleUserSchema),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type UserListReply = Static<typeof UserListReplySchema>;

export const CreateUserBodySchema = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' }),
  firstName: Type.String({ minLength: 2, maxLength: 100 }),
  surname: Type.String({ minLength: 2, maxLength: 100 }),
  gender: GenderSchema,
  role: RoleSchema,
  access: AccessRoleSchema,
  password: Type.String({ minLength: 4, maxLength: 200 }),
});
export type CreateUserBody = Static<typeof CreateUserBodySchema>;

export const UserReplySchema = withEnvelope({ user: ConsoleUserSchema });
export type UserReply = Static<typeof UserReplySchema>;

export const BanBodySchema = Type.Object({ banned: Type.Boolean() });
export const AccessBodySchema = Type.Object({ access: AccessRoleSchema });

export const LegacyCsvBodySchema = Type.Object({ csv: Type.String({ maxLength: 2_000_000 }) });
export type LegacyCsvBody = Static<typeof LegacyCsvBodySchema>;

export const LegacyRowSchema = Type.Object({
  line: Type.Integer(),
  email: Type.String(),
  firstName: Type.String(),
  surname: Type.String(),
  gender: Type.String(),
  role: Type.String(),
  /** The problems of this line; empty when it can be imported. */
  problems: Type.Array(Type.String()),
});
export type LegacyRow = Static<typeof LegacyRowSchema>;

export const LegacyCheckReplySchema = withEnvelope({
  rows: Type.Array(LegacyRowSchema),
  /** Every problem of the file, with its line number; nothing is imported while there is one. */
  problems: Type.Array(Type.String()),
  imported: Type.Integer(),
});
export type LegacyCheckReply = Static<typeof LegacyCheckReplySchema>;

/**
 * A refused import: the error envelope, and when the file itself was the reason (a problem in it, or
 * no users), its lines as the check shows them; a body that is no file gets the envelope alone.
 */
export const LegacyImportRefusalSchema = Type.Object({
  ...ErrorReplySchema.properties,
  rows: Type.Optional(LegacyCheckReplySchema.properties.rows),
  problems: Type.Optional(LegacyCheckReplySchema.properties.problems),
  imported: Type.Optional(Type.Literal(0)),
});
export type LegacyImportRefusal = Static<typeof LegacyImportRefusalSchema>;

// Progress

export const ProgressQuerySchema = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 200 })),
  role: Type.Optional(Type.String({ maxLength: 100 })),
});
export type ProgressQuery = Static<typeof ProgressQuerySchema>;

export const ModuleSummarySchema = Type.Object({
  id: IdSchema,
  position: Type.Integer(),
  name: Type.String(),
  questions: Type.Integer(),
  started: Type.Integer(),
  completed: Type.Integer(),
  /** Mean right answers of those who completed, as a share of the questions (0 to 100); null when nobody has. */
  averageScore: Type.Union([Type.Number(), Type.Null()]),
});
export type ModuleSummary = Static<typeof ModuleSummarySchema>;

export const MODULE_STATES = ['not started', 'in progress', 'completed'] as const;
export type ModuleState = (typeof MODULE_STATES)[number];

export const WorkerProgressSchema = Type.Object({
  id: IdSchema,
  email: Type.String(),
  name: Type.String(),
  role: Type.String(),
  modules: Type.Array(
    Type.Object({
      moduleId: IdSchema,
      state: Type.Enum(MODULE_STATES),
      right: Type.Integer(),
      questions: Type.Integer(),
    }),
  ),
});
export type WorkerProgress = Static<typeof WorkerProgressSchema>;

export const ProgressReportSchema = withEnvelope({
  modules: Type.Array(ModuleSummarySchema),
  workers: Type.Array(WorkerProgressSchema),
});
export type ProgressReport = Static<typeof ProgressReportSchema>;

// Overview

const CountedVideo = Type.Object({ id: IdSchema, name: Type.String(), count: Type.Integer() });

export const OverviewReplySchema = withEnvelope({
  users: Type.Integer(),
  activeLast7Days: Type.Integer(),
  activeLast30Days: Type.Integer(),
  modules: Type.Array(
    Type.Object({ name: Type.String(), started: Type.Integer(), completed: Type.Integer() }),
  ),
  mostWatched: Type.Array(CountedVideo),
  mostDownloaded: Type.Array(CountedVideo),
  /** Messages per day over the last 14 days, oldest first; days as YYYY-MM-DD in UTC. */
  chatPerDay: Type.Array(Type.Object({ day: Type.String(), messages: Type.Integer() })),
  chatLast7Days: Type.Integer(),
});
export type OverviewReply = Static<typeof OverviewReplySchema>;

// Moderation

const ContextMessage = Type.Object({
  messageId: IdSchema,
  nickname: Type.String(),
  message: Type.String(),
  at: Type.String(),
  hidden: Type.Boolean(),
});

export const ReportItemSchema = Type.Object({
  messageId: IdSchema,
  room: Type.String(),
  nickname: Type.String(),
  senderId: Type.Union([IdSchema, Type.Null()]),
  senderEmail: Type.Union([Type.String(), Type.Null()]),
  senderBanned: Type.Boolean(),
  message: Type.String(),
  hidden: Type.Boolean(),
  reports: Type.Integer(),
  lastReportedAt: Type.String(),
  /** The messages around it in its room, in order, the reported one among them. */
  context: Type.Array(ContextMessage),
});
export type ReportItem = Static<typeof ReportItemSchema>;

export const ReportsReplySchema = withEnvelope({ reports: Type.Array(ReportItemSchema) });
export type ReportsReply = Static<typeof ReportsReplySchema>;

export const HiddenBodySchema = Type.Object({ hidden: Type.Boolean() });

// Audit log

export const AuditEntrySchema = Type.Object({
  id: IdSchema,
  at: Type.String(),
  actorId: Type.String(),
  actorEmail: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

export const AuditQuerySchema = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
});

export const AuditReplySchema = withEnvelope({
  entries: Type.Array(AuditEntrySchema),
  total: Type.Integer(),
});
export type AuditReply = Static<typeof AuditReplySchema>;

// Content: quiz

export const QUIZ_ANSWERS = ['True', 'False'] as const;

export const AdminQuestionSchema = Type.Object({
  id: IdSchema,
  groupId: IdSchema,
  position: Type.Integer(),
  question: Type.String(),
  answer: Type.Enum(QUIZ_ANSWERS),
  remark: Type.String(),
  /** How many users have answered it; changing the answer of an answered question needs a confirmation. */
  answers: Type.Integer(),
});
export type AdminQuestion = Static<typeof AdminQuestionSchema>;

export const AdminGroupSchema = Type.Object({
  id: IdSchema,
  title: Type.String(),
  text: Type.String(),
  position: Type.Integer(),
});
export type AdminGroup = Static<typeof AdminGroupSchema>;

export const AdminModuleSchema = Type.Object({
  id: IdSchema,
  name: Type.String(),
  position: Type.Integer(),
  questions: Type.Integer(),
});
export type AdminModule = Static<typeof AdminModuleSchema>;

export const AdminModulesReplySchema = withEnvelope({ modules: Type.Array(AdminModuleSchema) });
export type AdminModulesReply = Static<typeof AdminModulesReplySchema>;

export const AdminModuleDetailReplySchema = withEnvelope({
  module: AdminModuleSchema,
  groups: Type.Array(AdminGroupSchema),
  questions: Type.Array(AdminQuestionSchema),
});
export type AdminModuleDetailReply = Static<typeof AdminModuleDetailReplySchema>;

/** A text the console must fill in: white space alone is no text. */
const Text = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: NOT_BLANK });

export const ModuleBodySchema = Type.Object({ name: Text(200) });
/** Deleting what users have worked on is refused with 409, saying what would be lost, until confirmed. */
export const ConfirmQuerySchema = Type.Object({ confirm: Type.Optional(Type.Boolean()) });

export const ModuleOrderBodySchema = Type.Object({ ids: Type.Array(IdSchema, { maxItems: 1000 }) });
export const GroupBodySchema = Type.Object({
  title: Text(200),
  text: Type.String({ maxLength: 5000 }),
});
export const QuestionBodySchema = Type.Object({
  groupId: IdSchema,
  question: Text(2000),
  answer: Type.Enum(QUIZ_ANSWERS),
  remark: Type.String({ maxLength: 5000 }),
  /** Must be true to change the answer of a question users have already answered. */
  confirmAnswerChange: Type.Optional(Type.Boolean()),
});
export type QuestionBody = Static<typeof QuestionBodySchema>;

export const CreatedReplySchema = withEnvelope({ id: IdSchema });

// Content: digests

export const AdminDigestSchema = Type.Object({
  id: IdSchema,
  title: Type.String(),
  writer: Type.String(),
  content: Type.String(),
  published: Type.Boolean(),
  postDate: Type.String(),
});
export type AdminDigest = Static<typeof AdminDigestSchema>;

/** A picture for a digest's article: a PNG or JPEG of at most 2 MB, base64-encoded. */
export const DigestPictureBodySchema = Type.Object({
  picture: Type.String({ minLength: 1, maxLength: 2_800_000, pattern: '^[A-Za-z0-9+/]+=*$' }),
});

/** Where the stored picture is served; the article's `img` takes this address. */
export const DigestPictureReplySchema = withEnvelope({ url: Type.String() });
export type DigestPictureReply = Static<typeof DigestPictureReplySchema>;

export const AdminDigestsReplySchema = withEnvelope({ digests: Type.Array(AdminDigestSchema) });
export type AdminDigestsReply = Static<typeof AdminDigestsReplySchema>;

export const DigestBodySchema = Type.Object({
  title: Text(300),
  writer: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 500_000 }),
  published: Type.Boolean(),
  /** The date the app shows and orders by (YYYY-MM-DD); today for a new digest when left out. */
  postDate: Type.Optional(Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});
export type DigestBody = Static<typeof DigestBodySchema>;

// Content: events

export const AdminEventSchema = Type.Object({
  id: IdSchema,
  title: Type.String(),
  note: Type.String(),
  location: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
});
export type AdminEvent = Static<typeof AdminEventSchema>;

export const AdminEventsReplySchema = withEnvelope({ events: Type.Array(AdminEventSchema) });
export type AdminEventsReply = Static<typeof AdminEventsReplySchema>;

export const EventBodySchema = Type.Object({
  title: Text(300),
  note: Type.String({ maxLength: 5000 }),
  location: Type.String({ maxLength: 300 }),
  /** ISO 8601 with an offset or "Z"; stored in UTC. */
  startDate: Type.String({ minLength: 10, maxLength: 40 }),
  endDate: Type.String({ minLength: 10, maxLength: 40 }),
});
export type EventBody = Static<typeof EventBodySchema>;

// Content: chat rooms

export const AdminRoomSchema = Type.Object({
  id: IdSchema,
  name: Type.String(),
  description: Type.String(),
  closed: Type.Boolean(),
  messages: Type.Integer(),
});
export type AdminRoom = Static<typeof AdminRoomSchema>;

export const AdminRoomsReplySchema = withEnvelope({ rooms: Type.Array(AdminRoomSchema) });
export type AdminRoomsReply = Static<typeof AdminRoomsReplySchema>;

export const RoomBodySchema = Type.Object({
  name: Text(100),
  description: Type.String({ maxLength: 500 }),
  closed: Type.Optional(Type.Boolean()),
});
export type RoomBody = Static<typeof RoomBodySchema>;

export const DoneReplySchema = withEnvelope({});

// Content: videos

export const AdminVideoCategorySchema = Type.Object({
  id: IdSchema,
  name: Type.String(),
  videos: Type.Integer(),
});
export type AdminVideoCategory = Static<typeof AdminVideoCategorySchema>;

export const AdminVideoSubcategorySchema = Type.Object({
  id: IdSchema,
  categoryId: IdSchema,
  name: Type.String(),
  videos: Type.Integer(),
});
export type AdminVideoSubcategory = Static<typeof AdminVideoSubcategorySchema>;

export const AdminVideoSchema = Type.Object({
  id: IdSchema,
  name: Type.String(),
  categoryId: IdSchema,
  /** Null for a video filed directly under its category. */
  subcategoryId: Type.Union([IdSchema, Type.Null()]),
  views: Type.Integer(),
  downloads: Type.Integer(),
});
export type AdminVideo = Static<typeof AdminVideoSchema>;

export const AdminVideosReplySchema = withEnvelope({
  categories: Type.Array(AdminVideoCategorySchema),
  subcategories: Type.Array(AdminVideoSubcategorySchema),
  videos: Type.Array(AdminVideoSchema),
});
export type AdminVideosReply = Static<typeof AdminVideosReplySchema>;

export const VideoCategoryBodySchema = Type.Object({ name: Text(200) });

export const NewVideoSubcategoryBodySchema = Type.Object({ categoryId: IdSchema, name: Text(200) });

/** The subcategories of one category in their new order; each must be named exactly once. */
export const SubcategoryOrderBodySchema = Type.Object({
  categoryId: IdSchema,
  ids: Type.Array(IdSchema, { maxItems: 1000 }),
});

/** A category's or subcategory's own icon: a PNG or JPEG picture, base64-encoded. */
export const IconBodySchema = Type.Object({
  picture: Type.String({ minLength: 1, maxLength: 700_000, pattern: '^[A-Za-z0-9+/]+=*$' }),
});
export type IconBody = Static<typeof IconBodySchema>;

/** A finished upload made into a video: the upload's id is the last segment of its tus URL. */
export const NewVideoBodySchema = Type.Object({
  uploadId: Type.String({ pattern: '^[A-Za-z0-9]{8,64}$' }),
  name: Text(200),
  categoryId: IdSchema,
  subcategoryId: Type.Optional(Type.Union([IdSchema, Type.Null()])),
});
export type NewVideoBody = Static<typeof NewVideoBodySchema>;

export const VideoBodySchema = Type.Object({
  name: Text(200),
  categoryId: IdSchema,
  /** A subcategory of `categoryId`, or null (or left out) for none. */
  subcategoryId: Type.Optional(Type.Union([IdSchema, Type.Null()])),
});

/** Where the console sends video files, resumably (the tus protocol). */
export const UPLOADS_PATH = '/api/admin/uploads';

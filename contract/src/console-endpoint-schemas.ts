// The schemas of the console's endpoint table (console-endpoints.ts), area by area.
import { Type } from 'typebox';
import { area } from './endpoint-area.js';
import { IdParamsSchema } from './ids.js';
import {
  AccessBodySchema,
  AdminDigestsReplySchema,
  AdminEventsReplySchema,
  AdminModuleDetailReplySchema,
  AdminModulesReplySchema,
  AdminRoomsReplySchema,
  AdminVideosReplySchema,
  AuditQuerySchema,
  AuditReplySchema,
  BanBodySchema,
  ConfirmQuerySchema,
  ConsoleMeReplySchema,
  CreatedReplySchema,
  CreateUserBodySchema,
  DigestBodySchema,
  DigestPictureBodySchema,
  DigestPictureReplySchema,
  DoneReplySchema,
  EventBodySchema,
  GroupBodySchema,
  HiddenBodySchema,
  IconBodySchema,
  LegacyCheckReplySchema,
  LegacyCsvBodySchema,
  LegacyImportRefusalSchema,
  ModuleBodySchema,
  ModuleOrderBodySchema,
  NewVideoBodySchema,
  NewVideoSubcategoryBodySchema,
  OverviewReplySchema,
  ProgressQuerySchema,
  ProgressReportSchema,
  QuestionBodySchema,
  ReportsReplySchema,
  RoomBodySchema,
  SubcategoryOrderBodySchema,
  UserListQuerySchema,
  UserListReplySchema,
  UserReplySchema,
  VideoBodySchema,
  VideoCategoryBodySchema,
} from './admin.js';
import {
  CaptionCheckReplySchema,
  CaptionLanguageParamsSchema,
  CaptionTextBodySchema,
  TranslationBodySchema,
  TranslationLanguageParamsSchema,
  TranslationOverviewReplySchema,
  TranslationParamsSchema,
  TranslationsReplySchema,
  VideoCaptionsReplySchema,
} from './translations.js';
import {
  EraseBodySchema,
  EraseReplySchema,
  InfoTextBodySchema,
  InfoTextParamsSchema,
  InvitationParamsSchema,
  InvitationsReplySchema,
  InviteBodySchema,
  ResetCodeReplySchema,
} from './account-care.js';
import { InfoTextsReplySchema } from './accounts.js';
import { EnvelopeSchema } from './envelope.js';

/**
 * Shared by the console endpoints whose path has `:id` as its one parameter, such as
 * "/api/admin/users/:id/banned". Paths with other or further parameters need a schema of their
 * own: removeInvitation is addressed by `:email`, setInfoText by `:topic` and `:language`,
 * saveCaptions by `:id` and `:language`, and the translations of one piece by `:kind` and `:id`.
 * The choice is checked at build time: PATHS_MATCH_PARAMS in endpoint-schemas.ts compares the keys
 * of the schema given as `params` with the parameter names in the route's path, so using this one
 * on a path with a different set of names does not compile.
 */
const Id = IdParamsSchema;

/**
 * Each `area` call copies its tag into every entry it is given, so `me` comes out with the tag
 * 'console: users', and the spreads then flatten the areas into one table keyed by endpoint name.
 * The keys must be those of CONSOLE_ENDPOINTS. That is not checked here but in
 * endpoint-schemas.ts, where this table is spread into ENDPOINT_SCHEMAS: a missing name fails its
 * `satisfies`, an extra one fails EVERY_SCHEMA_ROUTED. A name used in two areas is caught by
 * neither, since the later spread simply replaces the earlier entry. An entry leaves out what its
 * endpoint does not take, and BodyOf, QueryOf or ParamsOf is then never.
 */
export const CONSOLE_ENDPOINT_SCHEMAS = {
  ...area('console: users', {
    me: { summary: 'Who is signed in to the console, with their role', reply: ConsoleMeReplySchema },
    users: {
      summary: 'Users, searched, sorted and paged',
      query: UserListQuerySchema,
      reply: UserListReplySchema,
    },
    createUser: { summary: 'Create a user', body: CreateUserBodySchema, reply: UserReplySchema },
    banUser: {
      summary: 'Ban a user or lift the ban',
      params: Id,
      body: BanBodySchema,
      reply: UserReplySchema,
    },
    setUserAccess: {
      summary: "Change a user's console role",
      params: Id,
      body: AccessBodySchema,
      reply: UserReplySchema,
    },
    checkLegacyUsers: {
      summary: "Check the earlier app's CSV of users line by line",
      body: LegacyCsvBodySchema,
      reply: LegacyCheckReplySchema,
    },
    importLegacyUsers: {
      summary: "Import the earlier app's CSV of users, all or nothing",
      body: LegacyCsvBodySchema,
      reply: LegacyCheckReplySchema,
      refusal: LegacyImportRefusalSchema,
    },
  }),
  ...area('console: progress', {
    progressReport: {
      summary: 'Quiz progress per module and per worker',
      query: ProgressQuerySchema,
      reply: ProgressReportSchema,
    },
    progressCsv: {
      summary: 'The quiz progress table as CSV',
      query: ProgressQuerySchema,
      reply: Type.String({ description: 'CSV, one line per worker' }),
    },
    overview: { summary: "The figures of the console's first screen", reply: OverviewReplySchema },
  }),
  ...area('console: account care and data rights', {
    makeResetCode: {
      summary: 'A one-time code with which the user sets a new password; shown once',
      params: Id,
      reply: ResetCodeReplySchema,
    },
    signOutUser: {
      summary: 'Sign a user out on every device',
      params: Id,
      reply: EnvelopeSchema,
    },
    exportUser: {
      summary: 'Everything the server holds about a user, as one JSON file',
      params: Id,
      reply: Type.Object(
        {},
        {
          additionalProperties: true,
          description: "The user's data: profile, answers, messages, reports and audit entries",
        },
      ),
    },
    eraseUser: {
      summary: 'Erase a user and their data; their messages keep their place without text or name',
      params: Id,
      body: EraseBodySchema,
      reply: EraseReplySchema,
    },
    invitations: {
      summary: 'How registration works here, and the addresses invited to register',
      reply: InvitationsReplySchema,
    },
    invite: {
      summary: 'Invite addresses to register',
      body: InviteBodySchema,
      reply: InvitationsReplySchema,
    },
    removeInvitation: {
      summary: 'Take an invitation back',
      params: InvitationParamsSchema,
      reply: InvitationsReplySchema,
    },
    infoTextList: { summary: 'The help, privacy and contact texts set', reply: InfoTextsReplySchema },
    setInfoText: {
      summary: 'Set a help, privacy or contact text in one language; an empty one is taken away',
      params: InfoTextParamsSchema,
      body: InfoTextBodySchema,
      reply: InfoTextsReplySchema,
    },
  }),
  ...area('console: moderation', {
    reports: { summary: 'Reported chat messages with their context', reply: ReportsReplySchema },
    hideMessage: {
      summary: 'Hide a chat message or show it again',
      params: Id,
      body: HiddenBodySchema,
      reply: DoneReplySchema,
    },
    auditLog: { summary: 'The audit log, newest first', query: AuditQuerySchema, reply: AuditReplySchema },
  }),
  ...area('console: quiz', {
    moduleList: { summary: 'Quiz modules in order', reply: AdminModulesReplySchema },
    createModule: { summary: 'Create a module', body: ModuleBodySchema, reply: CreatedReplySchema },
    orderModules: {
      summary: 'Put the modules in a new order',
      body: ModuleOrderBodySchema,
      reply: DoneReplySchema,
    },
    moduleDetail: {
      summary: 'A module with its groups and questions',
      params: Id,
      reply: AdminModuleDetailReplySchema,
    },
    renameModule: { summary: 'Rename a module', params: Id, body: ModuleBodySchema, reply: DoneReplySchema },
    deleteModule: {
      summary: 'Delete a module (409 until confirmed when users worked on it)',
      params: Id,
      query: ConfirmQuerySchema,
      reply: DoneReplySchema,
    },
    createGroup: {
      summary: 'Add a group to a module',
      params: Id,
      body: GroupBodySchema,
      reply: CreatedReplySchema,
    },
    createQuestion: {
      summary: 'Add a question to a module',
      params: Id,
      body: QuestionBodySchema,
      reply: CreatedReplySchema,
    },
    updateQuestion: {
      summary: 'Change a question (409 until confirmed when its answer changes after users answered)',
      params: Id,
      body: QuestionBodySchema,
      reply: DoneReplySchema,
    },
    deleteQuestion: {
      summary: 'Delete a question (409 until confirmed when users answered it)',
      params: Id,
      query: ConfirmQuerySchema,
      reply: DoneReplySchema,
    },
  }),
  ...area('console: digests', {
    digestList: { summary: 'Digests, drafts included', reply: AdminDigestsReplySchema },
    createDigest: { summary: 'Create a digest', body: DigestBodySchema, reply: CreatedReplySchema },
    updateDigest: { summary: 'Change a digest', params: Id, body: DigestBodySchema, reply: DoneReplySchema },
    deleteDigest: { summary: 'Delete a digest', params: Id, reply: DoneReplySchema },
    addDigestPicture: {
      summary: "Store a picture for a digest's article",
      body: DigestPictureBodySchema,
      reply: DigestPictureReplySchema,
    },
  }),
  ...area('console: events', {
    eventList: { summary: 'Events', reply: AdminEventsReplySchema },
    createEvent: { summary: 'Create an event', body: EventBodySchema, reply: CreatedReplySchema },
    updateEvent: { summary: 'Change an event', params: Id, body: EventBodySchema, reply: DoneReplySchema },
    deleteEvent: { summary: 'Delete an event', params: Id, reply: DoneReplySchema },
  }),
  ...area('console: chat rooms', {
    roomList: { summary: 'Chat rooms, closed ones included', reply: AdminRoomsReplySchema },
    createRoom: { summary: 'Create a chat room', body: RoomBodySchema, reply: CreatedReplySchema },
    updateRoom: {
      summary: 'Rename, describe, close or open a room',
      params: Id,
      body: RoomBodySchema,
      reply: DoneReplySchema,
    },
  }),
  ...area('console: videos', {
    videoLibrary: { summary: 'Video categories, subcategories and videos', reply: AdminVideosReplySchema },
    createVideo: {
      summary: 'Make a finished upload into a video',
      body: NewVideoBodySchema,
      reply: CreatedReplySchema,
    },
    updateVideo: {
      summary: 'Rename or move a video',
      params: Id,
      body: VideoBodySchema,
      reply: DoneReplySchema,
    },
    deleteVideo: { summary: 'Delete a video', params: Id, reply: DoneReplySchema },
    createVideoCategory: {
      summary: 'Create a video category',
      body: VideoCategoryBodySchema,
      reply: CreatedReplySchema,
    },
    setCategoryIcon: {
      summary: "Set a category's icon",
      params: Id,
      body: IconBodySchema,
      reply: DoneReplySchema,
    },
    createSubcategory: {
      summary: 'Create a subcategory of a category',
      body: NewVideoSubcategoryBodySchema,
      reply: CreatedReplySchema,
    },
    orderSubcategories: {
      summary: "Put a category's subcategories in a new order",
      body: SubcategoryOrderBodySchema,
      reply: DoneReplySchema,
    },
    renameSubcategory: {
      summary: 'Rename a subcategory',
      params: Id,
      body: VideoCategoryBodySchema,
      reply: DoneReplySchema,
    },
    setSubcategoryIcon: {
      summary: "Set a subcategory's icon",
      params: Id,
      body: IconBodySchema,
      reply: DoneReplySchema,
    },
  }),
  ...area('console: captions', {
    videoCaptions: {
      summary: "A video's captions, per language",
      params: Id,
      reply: VideoCaptionsReplySchema,
    },
    checkCaptions: {
      summary: 'Check a WebVTT or SubRip file against the video, as WebVTT',
      params: Id,
      body: CaptionTextBodySchema,
      reply: CaptionCheckReplySchema,
    },
    saveCaptions: {
      summary: "Publish a video's captions in one language",
      params: CaptionLanguageParamsSchema,
      body: CaptionTextBodySchema,
      reply: CaptionCheckReplySchema,
    },
    deleteCaptions: {
      summary: "Remove a video's captions in one language",
      params: CaptionLanguageParamsSchema,
      reply: DoneReplySchema,
    },
  }),
  ...area('console: translations', {
    translationOverview: {
      summary: 'Versions in other languages that are out of date, and how much is translated',
      reply: TranslationOverviewReplySchema,
    },
    translations: {
      summary: 'A piece of content with its versions in other languages',
      params: TranslationParamsSchema,
      reply: TranslationsReplySchema,
    },
    saveTranslation: {
      summary: 'Save a version of a piece in another language (current from then on)',
      params: TranslationLanguageParamsSchema,
      body: TranslationBodySchema,
      reply: DoneReplySchema,
    },
    deleteTranslation: {
      summary: "Remove a piece's version in a language",
      params: TranslationLanguageParamsSchema,
      reply: DoneReplySchema,
    },
  }),
};

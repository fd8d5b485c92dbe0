// The schemas of the console's endpoint table (console-endpoints.ts), area by area.
import { Type } from 'typebox';
import { area } from './endpoint-area.js';
import { IdParamsSchema } from './ids.js';
import { UserGroupBodySchema, UserGroupsBodySchema, UserGroupsReplySchema } from './admin-groups.js';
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
  OrderBodySchema,
  OverviewQuerySchema,
  OverviewReplySchema,
  ProgressQuerySchema,
  ProgressReportSchema,
  QuestionBodySchema,
  PublishedBodySchema,
  ReportsQuerySchema,
  ReportsReplySchema,
  ResolveReportsBodySchema,
  ResolveReportsReplySchema,
  RoomBodySchema,
  RoomMessagesQuerySchema,
  RoomMessagesReplySchema,
  SubcategoryOrderBodySchema,
  UserListQuerySchema,
  UserListReplySchema,
  UserDetailReplySchema,
  UserReplySchema,
  VideoBodySchema,
  VideoCategoryBodySchema,
  WorkerDetailReplySchema,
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

const Id = IdParamsSchema;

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
    userDetail: {
      summary: "One user's details and groups",
      params: Id,
      reply: UserDetailReplySchema,
    },
    setUserGroups: {
      summary: 'Put a user in these groups (and out of every other)',
      params: Id,
      body: UserGroupsBodySchema,
      reply: UserReplySchema,
    },
  }),
  ...area('console: groups', {
    userGroups: {
      summary: 'Groups of users; a supervisor is given their own',
      reply: UserGroupsReplySchema,
    },
    createUserGroup: { summary: 'Create a group', body: UserGroupBodySchema, reply: CreatedReplySchema },
    updateUserGroup: {
      summary: 'Rename or describe a group',
      params: Id,
      body: UserGroupBodySchema,
      reply: DoneReplySchema,
    },
    deleteUserGroup: {
      summary:
        'Delete a group; its members stay (409 until confirmed when it is the last group of a supervisor)',
      params: Id,
      query: ConfirmQuerySchema,
      reply: DoneReplySchema,
    },
  }),
  ...area('console: progress', {
    progressReport: {
      summary: 'Quiz progress per module, and one page of workers, filtered and sorted',
      query: ProgressQuerySchema,
      reply: ProgressReportSchema,
    },
    progressCsv: {
      summary: 'The quiz progress of every worker the filters keep, as CSV',
      query: ProgressQuerySchema,
      reply: Type.String({ description: 'CSV with a byte-order mark, one line per worker' }),
    },
    workerProgress: {
      summary: "One worker's progress in each module and the questions they got wrong",
      params: Id,
      reply: WorkerDetailReplySchema,
    },
    overview: {
      summary: "The figures of the console's first screen, over a period",
      query: OverviewQuerySchema,
      reply: OverviewReplySchema,
    },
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
    reports: {
      summary: 'Reported chat messages with their context, open or resolved, a page at a time',
      query: ReportsQuerySchema,
      reply: ReportsReplySchema,
    },
    resolveReports: {
      summary: 'Dismiss the reports of messages, hide the messages or ban their senders',
      body: ResolveReportsBodySchema,
      reply: ResolveReportsReplySchema,
    },
    hideMessage: {
      summary: 'Hide a chat message or show it again',
      params: Id,
      body: HiddenBodySchema,
      reply: DoneReplySchema,
    },
    roomMessages: {
      summary: "A room's messages, newest first, hidden ones included",
      params: Id,
      query: RoomMessagesQuerySchema,
      reply: RoomMessagesReplySchema,
    },
    auditLog: {
      summary: 'The audit log, newest first, filtered',
      query: AuditQuerySchema,
      reply: AuditReplySchema,
    },
  }),
  ...area('console: quiz', {
    moduleList: { summary: 'Quiz modules in order', reply: AdminModulesReplySchema },
    createModule: { summary: 'Create a module', body: ModuleBodySchema, reply: CreatedReplySchema },
    orderModules: {
      summary: 'Put the modules in a new order (409 until confirmed when it moves modules users are in)',
      query: ConfirmQuerySchema,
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
    setModulePublished: {
      summary: 'Publish a module or take it back to a draft (409 until confirmed when users are affected)',
      params: Id,
      query: ConfirmQuerySchema,
      body: PublishedBodySchema,
      reply: DoneReplySchema,
    },
    setModuleIcon: {
      summary: "Set a module's icon",
      params: Id,
      body: IconBodySchema,
      reply: DoneReplySchema,
    },
    createGroup: {
      summary: 'Add a group to a module',
      params: Id,
      body: GroupBodySchema,
      reply: CreatedReplySchema,
    },
    updateQuizGroup: {
      summary: "Change a group's title and introduction",
      params: Id,
      body: GroupBodySchema,
      reply: DoneReplySchema,
    },
    deleteQuizGroup: {
      summary: 'Delete a group that holds no question',
      params: Id,
      reply: DoneReplySchema,
    },
    orderQuestions: {
      summary: "Put a module's questions in a new order",
      params: Id,
      body: OrderBodySchema,
      reply: DoneReplySchema,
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
    setDigestPicture: {
      summary: "Set the picture a digest shows in the app's list",
      params: Id,
      body: IconBodySchema,
      reply: DoneReplySchema,
    },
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
    orderVideoCategories: {
      summary: 'Put the video categories in a new order',
      body: OrderBodySchema,
      reply: DoneReplySchema,
    },
    renameVideoCategory: {
      summary: 'Rename a video category',
      params: Id,
      body: VideoCategoryBodySchema,
      reply: DoneReplySchema,
    },
    deleteVideoCategory: {
      summary: 'Delete a video category that holds no video',
      params: Id,
      reply: DoneReplySchema,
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
    deleteSubcategory: {
      summary: 'Delete a subcategory that holds no video',
      params: Id,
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

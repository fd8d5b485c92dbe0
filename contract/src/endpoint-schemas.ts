// The schemas of the endpoint table: for each endpoint name, its path parameters, body and reply.
// The server validates and serialises with them; the app takes only their types.
import type { Static, TObject, TSchema } from 'typebox';
import type { EndpointName, ENDPOINTS, PathParamNames } from './endpoints.js';
import { IdParamsSchema } from './ids.js';
import { EnvelopeSchema } from './envelope.js';
import {
  DirectLoginBodySchema,
  LoginBodySchema,
  ModifyProfileBodySchema,
  ModifyProfileReplySchema,
  ProfileReplySchema,
  RegisterBodySchema,
  TokenReplySchema,
  UpdateOldUserBodySchema,
  UpdateOldUserReplySchema,
  VerifyEmailBodySchema,
  VerifyEmailReplySchema,
} from './accounts.js';
import {
  CategoryParamsSchema,
  DownloadsReplySchema,
  SubcategoryParamsSchema,
  UpdateDownloadBodySchema,
  UpdateViewsBodySchema,
  VideoCategoryListSchema,
  VideoRecordListSchema,
  VideoSubcategoryListSchema,
  ViewsReplySchema,
} from './videos.js';
import {
  AddStateBodySchema,
  AnswerReplySchema,
  AnswerSubmissionSchema,
  ModuleListSchema,
  ModuleParamsSchema,
  ModuleUserParamsSchema,
  ProgressReplySchema,
  QuizItemListSchema,
  QuizSyncBodySchema,
  QuizSyncReplySchema,
  ReviewReplySchema,
  QuizSummaryReplySchema,
  SavedReplySchema,
  ScoreReplySchema,
  UpdateStateBodySchema,
  UserIndexParamsSchema,
  UserModuleParamsSchema,
  UserParamsSchema,
} from './quiz.js';
import { GetAllDigestReplySchema, GetPublicDigestReplySchema } from './digests.js';
import {
  ChatnameBodySchema,
  ChatnameParamsSchema,
  ChatnameReplySchema,
  ChatRoomsReplySchema,
  ChatsQuerySchema,
  ChatsReplySchema,
  PostChatBodySchema,
  PostChatReplySchema,
  ReportChatBodySchema,
  RoomParamsSchema,
} from './chat.js';
import { GetAllEventsReplySchema, GetEventByIdReplySchema } from './events.js';

export interface EndpointSchemas {
  readonly params?: TObject;
  /** The query string's fields, all optional. */
  readonly query?: TObject;
  readonly body?: TSchema;
  readonly reply: TSchema;
}

export const ENDPOINT_SCHEMAS = {
  verifyEmail: { body: VerifyEmailBodySchema, reply: VerifyEmailReplySchema },
  register: { body: RegisterBodySchema, reply: TokenReplySchema },
  login: { body: LoginBodySchema, reply: TokenReplySchema },
  directLogin: { body: DirectLoginBodySchema, reply: TokenReplySchema },
  updateOldUser: { params: IdParamsSchema, body: UpdateOldUserBodySchema, reply: UpdateOldUserReplySchema },
  profile: { reply: ProfileReplySchema },
  modifyProfile: { params: IdParamsSchema, body: ModifyProfileBodySchema, reply: ModifyProfileReplySchema },

  categories: { reply: VideoCategoryListSchema },
  subcategories: { reply: VideoSubcategoryListSchema },
  subcategoriesOfCategory: { params: CategoryParamsSchema, reply: VideoSubcategoryListSchema },
  videosOfCategory: { params: CategoryParamsSchema, reply: VideoRecordListSchema },
  videosOfSubcategory: { params: SubcategoryParamsSchema, reply: VideoRecordListSchema },
  subcategoryVideos: { params: SubcategoryParamsSchema, reply: VideoRecordListSchema },
  video: { params: IdParamsSchema, reply: VideoRecordListSchema },
  countView: { params: IdParamsSchema, body: UpdateViewsBodySchema, reply: ViewsReplySchema },
  countDownload: { params: IdParamsSchema, body: UpdateDownloadBodySchema, reply: DownloadsReplySchema },

  modules: { reply: ModuleListSchema },
  quiz: { params: ModuleParamsSchema, reply: QuizItemListSchema },
  score: { params: ModuleUserParamsSchema, reply: ScoreReplySchema },
  submitAnswer: { body: AnswerSubmissionSchema, reply: AnswerReplySchema },
  addState: { body: AddStateBodySchema, reply: SavedReplySchema },
  updateState: { params: UserParamsSchema, body: UpdateStateBodySchema, reply: SavedReplySchema },
  quizState: { params: UserModuleParamsSchema, reply: ProgressReplySchema },
  moduleState: { params: UserIndexParamsSchema, reply: ProgressReplySchema },
  moduleReview: { params: ModuleUserParamsSchema, reply: ReviewReplySchema },
  quizSummary: { params: UserParamsSchema, reply: QuizSummaryReplySchema },
  syncQuiz: { body: QuizSyncBodySchema, reply: QuizSyncReplySchema },

  digests: { reply: GetAllDigestReplySchema },
  digest: { params: IdParamsSchema, reply: GetPublicDigestReplySchema },

  chatRooms: { reply: ChatRoomsReplySchema },
  chatname: { params: ChatnameParamsSchema, body: ChatnameBodySchema, reply: ChatnameReplySchema },
  chats: { params: RoomParamsSchema, query: ChatsQuerySchema, reply: ChatsReplySchema },
  postChat: { body: PostChatBodySchema, reply: PostChatReplySchema },
  reportChat: { body: ReportChatBodySchema, reply: EnvelopeSchema },

  events: { reply: GetAllEventsReplySchema },
  event: { params: IdParamsSchema, reply: GetEventByIdReplySchema },
} as const satisfies { readonly [N in EndpointName]: EndpointSchemas };

type SchemasOf<N extends EndpointName> = (typeof ENDPOINT_SCHEMAS)[N];

/** The path parameters of an endpoint, by the names its path declares; never when it has none. */
export type ParamsOf<N extends EndpointName> =
  SchemasOf<N> extends { params: infer P extends TSchema } ? Static<P> : never;
/** The query string an endpoint may be sent; never when it takes none. */
export type QueryOf<N extends EndpointName> =
  SchemasOf<N> extends { query: infer Q extends TSchema } ? Static<Q> : never;
/** The body an endpoint is sent; never when it takes none. */
export type BodyOf<N extends EndpointName> =
  SchemasOf<N> extends { body: infer B extends TSchema } ? Static<B> : never;
/** The reply an endpoint answers with when it succeeds. */
export type ReplyOf<N extends EndpointName> = Static<SchemasOf<N>['reply']>;

type DeclaredParams<N extends EndpointName> =
  SchemasOf<N> extends { params: TObject<infer P> } ? keyof P & string : never;
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The endpoints whose path and parameter schema name different parameters; none, or the build fails. */
type Disagreeing = {
  [N in EndpointName]: SameNames<
    PathParamNames<(typeof ENDPOINTS)[N]['path']>,
    DeclaredParams<N>
  > extends true
    ? never
    : N;
}[EndpointName];
// With a disagreeing endpoint the type below becomes its name, `true` no longer fits and the error names it.
export const PATHS_MATCH_PARAMS: [Disagreeing] extends [never] ? true : Disagreeing = true;

// The schemas of the endpoint tables: for each endpoint name, its path parameters, body and reply, and
// its summary and tag in the API description. The server validates and serialises with them; the app
// and the console take only their types.
import type { Static, TObject, TSchema } from 'typebox';
import type { ENDPOINTS, PathParamNames } from './endpoints.js';
import type { AnyEndpointName, CONSOLE_ENDPOINTS } from './console-endpoints.js';
import { area, type EndpointSchemas } from './endpoint-area.js';
import { CONSOLE_ENDPOINT_SCHEMAS } from './console-endpoint-schemas.js';
import { IdParamsSchema } from './ids.js';
import { EnvelopeSchema } from './envelope.js';
import { ConsoleSignInBodySchema, ConsoleSignInReplySchema } from './account-care.js';
import {
  ChangePasswordBodySchema,
  InfoTextsReplySchema,
  MailResetCodeBodySchema,
  ResetPasswordBodySchema,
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

export type { EndpointSchemas } from './endpoint-area.js';

/**
 * `satisfies` demands an entry with a tag for each name of both route tables, yet keeps the exact
 * type of every entry. A type annotation in its place would widen the entries to EndpointSchemas,
 * where `params`, `query` and `body` are optional; the conditional types below would then find
 * none of them and give never for every endpoint. Names that have no route pass unnoticed here,
 * because TypeScript does not report excess properties that come in through a spread;
 * EVERY_SCHEMA_ROUTED catches those. The console's table is spread last and would replace an app
 * endpoint of the same name, which NAMES_APART in console-endpoints.ts rules out.
 */
export const ENDPOINT_SCHEMAS = {
  ...area('accounts', {
    verifyEmail: {
      summary: 'Whether an address has an account, and in which state',
      body: VerifyEmailBodySchema,
      reply: VerifyEmailReplySchema,
    },
    register: { summary: 'Create an account and sign in', body: RegisterBodySchema, reply: TokenReplySchema },
    login: {
      summary: 'Sign in with e-mail address and password',
      body: LoginBodySchema,
      reply: TokenReplySchema,
    },
    directLogin: {
      summary: 'Sign in from the e-mail-first screen',
      body: DirectLoginBodySchema,
      reply: TokenReplySchema,
    },
    updateOldUser: {
      summary: 'Set the first password of an account carried over from the earlier app',
      params: IdParamsSchema,
      body: UpdateOldUserBodySchema,
      reply: UpdateOldUserReplySchema,
    },
    profile: { summary: "The signed-in user's profile", reply: ProfileReplySchema },
    modifyProfile: {
      summary: "Change the signed-in user's profile",
      params: IdParamsSchema,
      body: ModifyProfileBodySchema,
      reply: ModifyProfileReplySchema,
    },
    logout: { summary: 'Sign out on every device: each token of the user is refused', reply: EnvelopeSchema },
    changePassword: {
      summary: "Change the signed-in user's password; other devices are signed out",
      body: ChangePasswordBodySchema,
      reply: TokenReplySchema,
    },
    resetPassword: {
      summary: 'Set a new password with a one-time reset code, and sign in',
      body: ResetPasswordBodySchema,
      reply: TokenReplySchema,
    },
    mailResetCode: {
      summary: 'Send a reset code to the address, where the server sends mail',
      body: MailResetCodeBodySchema,
      reply: EnvelopeSchema,
    },
    infoTexts: {
      summary: 'The help, privacy and contact texts the programme set',
      reply: InfoTextsReplySchema,
    },
    consoleSignIn: {
      summary: "Sign in to the console (staff only): a token of the console's kind, lasting a working day",
      body: ConsoleSignInBodySchema,
      reply: ConsoleSignInReplySchema,
    },
  }),
  ...area('videos', {
    categories: { summary: 'Video categories', reply: VideoCategoryListSchema },
    subcategories: { summary: 'Every video subcategory', reply: VideoSubcategoryListSchema },
    subcategoriesOfCategory: {
      summary: 'The subcategories of one category',
      params: CategoryParamsSchema,
      reply: VideoSubcategoryListSchema,
    },
    videosOfCategory: {
      summary: 'The videos filed directly under a category',
      params: CategoryParamsSchema,
      reply: VideoRecordListSchema,
    },
    videosOfSubcategory: {
      summary: 'The videos of a subcategory, by category and subcategory name',
      params: SubcategoryParamsSchema,
      reply: VideoRecordListSchema,
    },
    subcategoryVideos: {
      summary: 'The videos of a subcategory',
      params: SubcategoryParamsSchema,
      reply: VideoRecordListSchema,
    },
    video: { summary: 'One video', params: IdParamsSchema, reply: VideoRecordListSchema },
    countView: {
      summary: 'Count a view of a video',
      params: IdParamsSchema,
      body: UpdateViewsBodySchema,
      reply: ViewsReplySchema,
    },
    countDownload: {
      summary: 'Count a download of a video',
      params: IdParamsSchema,
      body: UpdateDownloadBodySchema,
      reply: DownloadsReplySchema,
    },
  }),
  ...area('quiz', {
    modules: { summary: 'Quiz modules in order', reply: ModuleListSchema },
    quiz: { summary: "A module's questions", params: ModuleParamsSchema, reply: QuizItemListSchema },
    score: {
      summary: "A user's right answers in a module",
      params: ModuleUserParamsSchema,
      reply: ScoreReplySchema,
    },
    submitAnswer: { summary: 'Answer a question', body: AnswerSubmissionSchema, reply: AnswerReplySchema },
    addState: {
      summary: "Record a user's place in a module",
      body: AddStateBodySchema,
      reply: SavedReplySchema,
    },
    updateState: {
      summary: "Change a user's place in a module",
      params: UserParamsSchema,
      body: UpdateStateBodySchema,
      reply: SavedReplySchema,
    },
    quizState: {
      summary: "A user's progress in a module",
      params: UserModuleParamsSchema,
      reply: ProgressReplySchema,
    },
    moduleState: {
      summary: "A user's progress in the module at a position",
      params: UserIndexParamsSchema,
      reply: ProgressReplySchema,
    },
    moduleReview: {
      summary: "A user's answers in a module, with the right ones",
      params: ModuleUserParamsSchema,
      reply: ReviewReplySchema,
    },
    quizSummary: {
      summary: "Every module's state for a user: progress, questions, answered, right",
      params: UserParamsSchema,
      reply: QuizSummaryReplySchema,
    },
    syncQuiz: {
      summary: "The phone's waiting answers and progress writes, in one call",
      body: QuizSyncBodySchema,
      reply: QuizSyncReplySchema,
    },
  }),
  ...area('digests', {
    digests: { summary: 'Published digests, newest first', reply: GetAllDigestReplySchema },
    digest: { summary: 'One published digest', params: IdParamsSchema, reply: GetPublicDigestReplySchema },
  }),
  ...area('chat', {
    chatRooms: { summary: 'Open chat rooms', reply: ChatRoomsReplySchema },
    chatname: {
      summary: 'Check and take a chat name',
      params: ChatnameParamsSchema,
      body: ChatnameBodySchema,
      reply: ChatnameReplySchema,
    },
    chats: {
      summary: "A room's messages",
      params: RoomParamsSchema,
      query: ChatsQuerySchema,
      reply: ChatsReplySchema,
    },
    postChat: { summary: 'Send a chat message', body: PostChatBodySchema, reply: PostChatReplySchema },
    reportChat: { summary: 'Report a chat message', body: ReportChatBodySchema, reply: EnvelopeSchema },
  }),
  ...area('events', {
    events: { summary: 'Events', reply: GetAllEventsReplySchema },
    event: { summary: 'One event', params: IdParamsSchema, reply: GetEventByIdReplySchema },
  }),
  ...CONSOLE_ENDPOINT_SCHEMAS,
} as const satisfies { readonly [N in AnyEndpointName]: EndpointSchemas & { readonly tag: string } };

/**
 * The exact entry of one endpoint, from which the four types below read their part. For 'login',
 * BodyOf is the static type of LoginBodySchema, ReplyOf that of TokenReplySchema, and QueryOf and
 * ParamsOf are never because the entry has neither key. ReplyOf needs no condition, since `reply`
 * is required in every entry. Pass one name at a time: the conditions test the looked-up entry as
 * a whole and do not distribute over a union of names, so BodyOf<'login' | 'profile'> is never, as
 * 'profile' has no body.
 */
type SchemasOf<N extends AnyEndpointName> = (typeof ENDPOINT_SCHEMAS)[N];

/** The path parameters of an endpoint, by the names its path declares; never when it has none. */
export type ParamsOf<N extends AnyEndpointName> =
  SchemasOf<N> extends { params: infer P extends TSchema } ? Static<P> : never;
/** The query string an endpoint may be sent; never when it takes none. */
export type QueryOf<N extends AnyEndpointName> =
  SchemasOf<N> extends { query: infer Q extends TSchema } ? Static<Q> : never;
/** The body an endpoint is sent; never when it takes none. */
export type BodyOf<N extends AnyEndpointName> =
  SchemasOf<N> extends { body: infer B extends TSchema } ? Static<B> : never;
/** The reply an endpoint answers with when it succeeds. */
export type ReplyOf<N extends AnyEndpointName> = Static<SchemasOf<N>['reply']>;

/**
 * Both route tables with their literal types, so that Routes[N]['path'] is the very path string of
 * the endpoint, from which parameter names can be read. ALL_ENDPOINTS would not do here: its
 * annotation gives every entry the general type EndpointRoute, and the literal paths are lost.
 * Looking up a name in the intersection gives the entry of the table that has it. The tables are
 * imported as types only, so this check brings no route data into the module at run time.
 */
type Routes = typeof ENDPOINTS & typeof CONSOLE_ENDPOINTS;
/**
 * Takes the property map P out of the endpoint's parameter schema and gives its keys as a union of
 * strings; `& string` drops the number and symbol keys that `keyof` may include. An entry without
 * `params`, such as createUser, gives never, which stands for "no parameters" in the comparison
 * below. Only a TObject matches the pattern, in keeping with the type of `params` in
 * EndpointSchemas.
 */
type DeclaredParams<N extends AnyEndpointName> =
  SchemasOf<N> extends { params: TObject<infer P> } ? keyof P & string : never;
/**
 * True only when A and B are the same set of names, so both directions are tested: 'id' against
 * 'id' | 'language' passes the first test and fails the second, and the result is false. The
 * square brackets matter. Without them the condition would be taken for each member of A
 * separately, and for an A of never it would give never instead of true or false. Since never
 * extends true, Disagreeing would then pass over an endpoint whose path has no parameters while
 * its schema declares some. With the brackets, never against never is true and never against 'id'
 * is false.
 */
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The endpoints whose path and parameter schema name different parameters; none, or the build fails. */
type Disagreeing = {
  /**
   * Maps each agreeing endpoint to never and each other one to its own name; the lookup by
   * [AnyEndpointName] after the closing brace then joins the results into a union, in which never
   * disappears. Were removeInvitation given IdParamsSchema, its path would say 'email' and its
   * schema 'id', SameNames would be false, and the union would be 'removeInvitation'. Several
   * mistakes show up together as a union of names. Only the names are compared, not the types of
   * the values, so a parameter with the right name and a wrong type is not noticed here.
   */
  [N in AnyEndpointName]: SameNames<PathParamNames<Routes[N]['path']>, DeclaredParams<N>> extends true
    ? never
    : N;
}[AnyEndpointName];
// With a disagreeing endpoint the type below becomes its name, `true` no longer fits and the error names it.
export const PATHS_MATCH_PARAMS: [Disagreeing] extends [never] ? true : Disagreeing = true;

/** Schemas of a name neither table has; none, or the build fails naming it. */
type Unrouted = Exclude<keyof typeof ENDPOINT_SCHEMAS, AnyEndpointName>;
/**
 * The other half of the check made by `satisfies` on ENDPOINT_SCHEMAS: that one finds routes
 * without schemas, this one schemas without a route. If an area gained an entry `closeRoom` with
 * no such name in either route table, Unrouted would be 'closeRoom', the constant would have that
 * type, and `true` could not be assigned to it. Renaming an endpoint therefore means changing its
 * route and its schema entry together: with only the schema renamed, the new name fails here and
 * the old one is missing above. At run time the constant is just `true`; the check lies in its
 * type alone.
 */
export const EVERY_SCHEMA_ROUTED: [Unrouted] extends [never] ? true : Unrouted = true;

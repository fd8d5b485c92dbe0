// The endpoint table: every call the app makes to the server, by name. This file is plain data with no
// schema in it, so the app's bundle carries only methods and paths; `endpoint-schemas.ts` gives each
// name its parameters, body and reply, and the server serves each route from both. The console's calls
// are a table of their own (`console-endpoints.ts`), kept out of the app's bundle.
import type { AccessRole } from './admin.js';

export type EndpointMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface EndpointRoute {
  readonly method: EndpointMethod;
  /** The path as the server declares it: ":name" marks a path parameter. */
  readonly path: string;
  /** The call carries the bearer token and the server refuses it without one. */
  readonly bearer: boolean;
  /**
   * The least console role that may make the call, checked against the database on every call and
   * before the body is read; only the console's calls have one.
   */
  readonly role?: Exclude<AccessRole, 'worker'>;
  /** The reply is a file of this type instead of JSON. */
  readonly file?: string;
}

export const ENDPOINTS = {
  // accounts
  verifyEmail: { method: 'POST', path: '/api/verify_user_email', bearer: false },
  register: { method: 'POST', path: '/api/register', bearer: false },
  login: { method: 'POST', path: '/api/login', bearer: false },
  directLogin: { method: 'POST', path: '/api/direct_login', bearer: false },
  updateOldUser: { method: 'POST', path: '/api/update_old_user_email/:id', bearer: false },
  profile: { method: 'GET', path: '/api/profile', bearer: true },
  modifyProfile: { method: 'PUT', path: '/api/modifyUserInfoByUser/:id', bearer: true },
  /** Signs the user out on every device: the token of each is refused from then on. */
  logout: { method: 'POST', path: '/api/logout', bearer: true },
  changePassword: { method: 'POST', path: '/api/change_password', bearer: true },
  resetPassword: { method: 'POST', path: '/api/reset_password', bearer: false },
  mailResetCode: { method: 'POST', path: '/api/mail_reset_code', bearer: false },
  /** The help, privacy and contact texts the programme set. */
  infoTexts: { method: 'GET', path: '/api/info_texts', bearer: false },
  /** The console's sign-in: staff only, a token that lasts a working day. */
  consoleSignIn: { method: 'POST', path: '/api/console/session', bearer: false },
  // videos
  categories: { method: 'GET', path: '/api/getCat', bearer: false },
  subcategories: { method: 'GET', path: '/api/getsubcat', bearer: false },
  subcategoriesOfCategory: { method: 'GET', path: '/api/getsubcats/:cat', bearer: false },
  videosOfCategory: { method: 'GET', path: '/api/getbycat/:cat', bearer: false },
  videosOfSubcategory: { method: 'GET', path: '/api/getbysubcat/:cat/:scat', bearer: false },
  subcategoryVideos: { method: 'GET', path: '/api/getsubcatvideos/:cat/:scat', bearer: false },
  video: { method: 'GET', path: '/api/getvideo/:id', bearer: false },
  countView: { method: 'PUT', path: '/api/updateviews/:id', bearer: false },
  countDownload: { method: 'PUT', path: '/api/updatedownload/:id', bearer: false },
  // quiz
  modules: { method: 'GET', path: '/api/getmods', bearer: true },
  quiz: { method: 'GET', path: '/api/getQuiz/:moduleId', bearer: true },
  score: { method: 'GET', path: '/api/getscore/:moduleId/:userId', bearer: true },
  submitAnswer: { method: 'POST', path: '/api/submitAns', bearer: true },
  addState: { method: 'POST', path: '/api/addstate', bearer: true },
  updateState: { method: 'PUT', path: '/api/updatestate/:userId', bearer: true },
  quizState: { method: 'GET', path: '/api/quizstate/:userId/:moduleId', bearer: true },
  moduleState: { method: 'GET', path: '/api/modulestate/:userId/:index', bearer: true },
  moduleReview: { method: 'GET', path: '/api/modulereview/:moduleId/:userId', bearer: true },
  /** Every module's state for the user, in one call, for the Quiz tab's list. */
  quizSummary: { method: 'GET', path: '/api/quizsummary/:userId', bearer: true },
  /** The phone's queued answers and progress writes, in one call. */
  syncQuiz: { method: 'POST', path: '/api/sync/quiz', bearer: true },
  // digests
  digests: { method: 'GET', path: '/api/getAllDigest', bearer: false },
  digest: { method: 'GET', path: '/api/getPublicDigest/:id', bearer: false },
  // chat
  chatRooms: { method: 'GET', path: '/api/chat_rooms', bearer: true },
  chatname: { method: 'POST', path: '/api/check_chatroom_username/:id', bearer: true },
  chats: { method: 'GET', path: '/api/get_chats/:room', bearer: true },
  postChat: { method: 'POST', path: '/api/post_chats', bearer: true },
  reportChat: { method: 'POST', path: '/api/report_chat', bearer: true },
  // events
  events: { method: 'GET', path: '/api/getAllEvents', bearer: true },
  event: { method: 'GET', path: '/api/getEventById/:id', bearer: true },
} as const satisfies Record<string, EndpointRoute>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The parameter names a path declares: '/a/:x/:y' gives 'x' | 'y'. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** Fills a path's parameters, each made safe as one segment ("/" and "%" inside a value stay in it). */
export function fillPath(path: string, params: Readonly<Record<string, string | number>> = {}): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_match, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`path parameter "${name}" missing for ${path}`);
    return encodeURIComponent(String(value));
  });
}

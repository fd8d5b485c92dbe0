// The console's calls, all under "/api/admin/", in the form of the app's endpoint table (plain data,
// no schema): each names the least console role that may make it. The resumable video upload is not
// here: it speaks the tus protocol, whose requests and replies are headers, not JSON.
import { ENDPOINTS, type EndpointName, type EndpointRoute } from './endpoints.js';

export const CONSOLE_ENDPOINTS = {
  // who is signed in, users
  me: { method: 'GET', path: '/api/admin/me', bearer: true, role: 'supervisor' },
  users: { method: 'GET', path: '/api/admin/users', bearer: true, role: 'supervisor' },
  createUser: { method: 'POST', path: '/api/admin/users', bearer: true, role: 'admin' },
  banUser: { method: 'PUT', path: '/api/admin/users/:id/banned', bearer: true, role: 'supervisor' },
  setUserAccess: { method: 'PUT', path: '/api/admin/users/:id/access', bearer: true, role: 'admin' },
  checkLegacyUsers: { method: 'POST', path: '/api/admin/users/legacy/check', bearer: true, role: 'admin' },
  importLegacyUsers: { method: 'POST', path: '/api/admin/users/legacy', bearer: true, role: 'admin' },
  // account care and data rights
  makeResetCode: {
    method: 'POST',
    path: '/api/admin/users/:id/reset-code',
    bearer: true,
    role: 'supervisor',
  },
  signOutUser: { method: 'POST', path: '/api/admin/users/:id/sign-out', bearer: true, role: 'supervisor' },
  exportUser: {
    method: 'GET',
    path: '/api/admin/users/:id/export',
    bearer: true,
    role: 'admin',
    file: 'application/json',
  },
  eraseUser: { method: 'DELETE', path: '/api/admin/users/:id', bearer: true, role: 'admin' },
  invitations: { method: 'GET', path: '/api/admin/invitations', bearer: true, role: 'admin' },
  invite: { method: 'POST', path: '/api/admin/invitations', bearer: true, role: 'admin' },
  removeInvitation: { method: 'DELETE', path: '/api/admin/invitations/:email', bearer: true, role: 'admin' },
  infoTextList: { method: 'GET', path: '/api/admin/info-texts', bearer: true, role: 'admin' },
  setInfoText: { method: 'PUT', path: '/api/admin/info-texts/:topic/:language', bearer: true, role: 'admin' },
  // progress and overview
  progressReport: { method: 'GET', path: '/api/admin/progress', bearer: true, role: 'supervisor' },
  progressCsv: {
    method: 'GET',
    path: '/api/admin/progress.csv',
    bearer: true,
    role: 'supervisor',
    file: 'text/csv',
  },
  overview: { method: 'GET', path: '/api/admin/overview', bearer: true, role: 'supervisor' },
  // moderation and the audit log
  reports: { method: 'GET', path: '/api/admin/reports', bearer: true, role: 'supervisor' },
  hideMessage: { method: 'PUT', path: '/api/admin/messages/:id/hidden', bearer: true, role: 'supervisor' },
  auditLog: { method: 'GET', path: '/api/admin/audit', bearer: true, role: 'admin' },
  // quiz
  moduleList: { method: 'GET', path: '/api/admin/quiz/modules', bearer: true, role: 'admin' },
  createModule: { method: 'POST', path: '/api/admin/quiz/modules', bearer: true, role: 'admin' },
  orderModules: { method: 'PUT', path: '/api/admin/quiz/modules/order', bearer: true, role: 'admin' },
  moduleDetail: { method: 'GET', path: '/api/admin/quiz/modules/:id', bearer: true, role: 'admin' },
  renameModule: { method: 'PUT', path: '/api/admin/quiz/modules/:id', bearer: true, role: 'admin' },
  deleteModule: { method: 'DELETE', path: '/api/admin/quiz/modules/:id', bearer: true, role: 'admin' },
  createGroup: { method: 'POST', path: '/api/admin/quiz/modules/:id/groups', bearer: true, role: 'admin' },
  createQuestion: {
    method: 'POST',
    path: '/api/admin/quiz/modules/:id/questions',
    bearer: true,
    role: 'admin',
  },
  updateQuestion: { method: 'PUT', path: '/api/admin/quiz/questions/:id', bearer: true, role: 'admin' },
  deleteQuestion: { method: 'DELETE', path: '/api/admin/quiz/questions/:id', bearer: true, role: 'admin' },
  // digests
  digestList: { method: 'GET', path: '/api/admin/digests', bearer: true, role: 'admin' },
  createDigest: { method: 'POST', path: '/api/admin/digests', bearer: true, role: 'admin' },
  updateDigest: { method: 'PUT', path: '/api/admin/digests/:id', bearer: true, role: 'admin' },
  deleteDigest: { method: 'DELETE', path: '/api/admin/digests/:id', bearer: true, role: 'admin' },
  addDigestPicture: { method: 'POST', path: '/api/admin/digest-pictures', bearer: true, role: 'admin' },
  // events
  eventList: { method: 'GET', path: '/api/admin/events', bearer: true, role: 'admin' },
  createEvent: { method: 'POST', path: '/api/admin/events', bearer: true, role: 'admin' },
  updateEvent: { method: 'PUT', path: '/api/admin/events/:id', bearer: true, role: 'admin' },
  deleteEvent: { method: 'DELETE', path: '/api/admin/events/:id', bearer: true, role: 'admin' },
  // chat rooms
  roomList: { method: 'GET', path: '/api/admin/rooms', bearer: true, role: 'admin' },
  createRoom: { method: 'POST', path: '/api/admin/rooms', bearer: true, role: 'admin' },
  updateRoom: { method: 'PUT', path: '/api/admin/rooms/:id', bearer: true, role: 'admin' },
  // videos, their categories and subcategories
  videoLibrary: { method: 'GET', path: '/api/admin/videos', bearer: true, role: 'admin' },
  createVideo: { method: 'POST', path: '/api/admin/videos', bearer: true, role: 'admin' },
  updateVideo: { method: 'PUT', path: '/api/admin/videos/:id', bearer: true, role: 'admin' },
  deleteVideo: { method: 'DELETE', path: '/api/admin/videos/:id', bearer: true, role: 'admin' },
  createVideoCategory: { method: 'POST', path: '/api/admin/video-categories', bearer: true, role: 'admin' },
  setCategoryIcon: {
    method: 'PUT',
    path: '/api/admin/video-categories/:id/icon',
    bearer: true,
    role: 'admin',
  },
  createSubcategory: { method: 'POST', path: '/api/admin/video-subcategories', bearer: true, role: 'admin' },
  orderSubcategories: {
    method: 'PUT',
    path: '/api/admin/video-subcategories/order',
    bearer: true,
    role: 'admin',
  },
  renameSubcategory: {
    method: 'PUT',
    path: '/api/admin/video-subcategories/:id',
    bearer: true,
    role: 'admin',
  },
  setSubcategoryIcon: {
    method: 'PUT',
    path: '/api/admin/video-subcategories/:id/icon',
    bearer: true,
    role: 'admin',
  },
  // captions of a video, per language
  videoCaptions: { method: 'GET', path: '/api/admin/videos/:id/captions', bearer: true, role: 'admin' },
  checkCaptions: {
    method: 'POST',
    path: '/api/admin/videos/:id/captions/check',
    bearer: true,
    role: 'admin',
  },
  saveCaptions: {
    method: 'PUT',
    path: '/api/admin/videos/:id/captions/:language',
    bearer: true,
    role: 'admin',
  },
  deleteCaptions: {
    method: 'DELETE',
    path: '/api/admin/videos/:id/captions/:language',
    bearer: true,
    role: 'admin',
  },
  // versions of content in other languages
  translationOverview: { method: 'GET', path: '/api/admin/translations', bearer: true, role: 'admin' },
  translations: { method: 'GET', path: '/api/admin/translations/:kind/:id', bearer: true, role: 'admin' },
  saveTranslation: {
    method: 'PUT',
    path: '/api/admin/translations/:kind/:id/:language',
    bearer: true,
    role: 'admin',
  },
  deleteTranslation: {
    method: 'DELETE',
    path: '/api/admin/translations/:kind/:id/:language',
    bearer: true,
    role: 'admin',
  },
  // Every console call needs the token and a role: an entry without them fails the build here.
} as const satisfies Record<string, EndpointRoute & Required<Pick<EndpointRoute, 'role'>> & { bearer: true }>;

export type ConsoleEndpointName = keyof typeof CONSOLE_ENDPOINTS;

/** An endpoint of either table. */
export type AnyEndpointName = EndpointName | ConsoleEndpointName;

/** Both tables in one, for the server and the console (the app takes `ENDPOINTS` alone). */
export const ALL_ENDPOINTS: { readonly [N in AnyEndpointName]: EndpointRoute } = {
  ...ENDPOINTS,
  ...CONSOLE_ENDPOINTS,
};

// A name in both tables would make one of them unreachable: then this type is that name, and the
// build fails here naming it.
type SharedNames = EndpointName & ConsoleEndpointName;
export const NAMES_APART: [SharedNames] extends [never] ? true : SharedNames = true;

// The one source of wire types both ends import. One file per area.
export * from './envelope.js';
export * from './request-code.js';
export * from './paths.js';
export * from './ids.js';
export * from './text-rules.js';
export * from './accounts.js';
export * from './videos.js';
export * from './quiz.js';
export * from './digests.js';
export * from './chat.js';
export * from './events.js';
export * from './endpoints.js';
export * from './console-endpoints.js';
export * from './endpoint-schemas.js';
export * from './calls.js';
export * from './admin.js';

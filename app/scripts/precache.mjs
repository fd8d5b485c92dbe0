// Placeholder: the service worker's precache list is written here after `ng build`.
// The real script replaces this file; until then the build has no precache step.

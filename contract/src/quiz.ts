// Wire types of the quiz area: request bodies, replies and their schemas.
export {};

// Wire types of the videos area: request bodies, replies and their schemas.
export {};

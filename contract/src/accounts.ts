// Wire types of the accounts area: request bodies, replies and their schemas.
export {};

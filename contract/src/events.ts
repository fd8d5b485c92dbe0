// Wire types of the events area: request bodies, replies and their schemas.
export {};

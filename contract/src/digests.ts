// Wire types of the digests area: request bodies, replies and their schemas.
export {};

// Wire types of the chat area: request bodies, replies and their schemas.
export {};

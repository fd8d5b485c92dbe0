/** The name of the bench's chat room number `index`, on both servers of the chat bench. */
export const benchRoomName = (index: number) => `bench-room-${index}`;

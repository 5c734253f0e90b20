/** The answer to a room's creation; only `room_code` is read. */
export interface RoomCreated {
  room_code: string;
}

/**
 * A room as a guest sees it. Only "STARTED" and "DELETED" are acted on, compared exactly; any other
 * value, or none, means the room is still waiting.
 */
export interface RoomStatus {
  status?: string;
}

/** How often the host's and the guests' screens ask the backend about their room. */
export const ROOM_POLL_INTERVAL_MS = 2000;

/** The statuses that end a room's wait, compared exactly; any other value, or none, waits. */
export function roomEnded(room: RoomStatus): boolean {
  return room.status === 'STARTED' || room.status === 'DELETED';
}

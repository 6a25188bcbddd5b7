// Which room the browser's address names while the member is in it.
import type { NavigationState, PartialState } from '@react-navigation/native';

type State = NavigationState | PartialState<NavigationState>;

/** The room open at or under the focused screen (a profile or picture over the room keeps it), or null. */
export function openRoomOf(state: State | undefined): string | null {
  if (!state?.routes?.length) return null;
  const focused = Math.min(state.index ?? state.routes.length - 1, state.routes.length - 1);
  let room: string | null = null;
  for (const route of state.routes.slice(0, focused + 1)) {
    const roomId = route.name === 'ChatRoomScreen' ? (route.params as { roomId?: unknown } | undefined)?.roomId : undefined;
    room = typeof roomId === 'string' && roomId !== '' ? roomId : room;
  }
  return openRoomOf(state.routes[focused].state as State | undefined) ?? room;
}

/** The path the address should show for the screens, or null to leave the address as it is. */
export function addressFor(state: State | undefined, currentPath: string): string | null {
  const room = openRoomOf(state);
  // A key that a path cannot carry as it is would not open the room again from the address.
  const path = room !== null && encodeURIComponent(room) === room ? `/rooms/${room}` : '/';
  if (path === currentPath) return null;
  // Only a room's own address is taken back; any other address (a sign-in's return) is left alone.
  if (path === '/' && !currentPath.startsWith('/rooms/')) return null;
  return path;
}

/** What the browser's Back and Forward ask of the screens. */
export interface HistoryHandlers {
  /** The screens as they are now. */
  screens(): NavigationState | undefined;
  /** Open a room by its address, as a link would. */
  openLink(url: string): void;
  /** Close the open rooms, back to home. */
  toHome(): void;
}

/** What the app keeps in a browser history entry: how many rooms were open, and whether the app added the entry. */
export interface HistoryMark {
  tiforaRooms?: number;
  tiforaAdded?: boolean;
}

/** How many rooms are open at or under the focused screen, counting nested stacks. */
export function openRoomCount(state: State | undefined): number {
  if (!state?.routes?.length) return 0;
  const focused = Math.min(state.index ?? state.routes.length - 1, state.routes.length - 1);
  const here = state.routes.slice(0, focused + 1).filter((route) => route.name === 'ChatRoomScreen').length;
  return here + openRoomCount(state.routes[focused].state as State | undefined);
}

export type HistoryStep =
  | { kind: 'none' }
  /** Only the entry's mark changes (the address already matches). */
  | { kind: 'mark'; mark: HistoryMark }
  /** A room opened: an entry of its own, so that Back returns to where the member was. */
  | { kind: 'push'; path: string; mark: HistoryMark }
  /** The room the app added an entry for was left in the app: the browser steps back too, so Forward reopens it. */
  | { kind: 'back' }
  | { kind: 'replace'; path: string; mark: HistoryMark };

/** What the browser's history does when the screens change. */
export function historyStep(state: State | undefined, currentPath: string, entry: HistoryMark | null | undefined): HistoryStep {
  const rooms = openRoomCount(state);
  const before = typeof entry?.tiforaRooms === 'number' ? entry.tiforaRooms : null;
  const added = entry?.tiforaAdded === true;
  const path = addressFor(state, currentPath);
  if (path === null) return before === rooms ? { kind: 'none' } : { kind: 'mark', mark: { tiforaRooms: rooms, tiforaAdded: added } };
  if (path.startsWith('/rooms/') && rooms > (before ?? 0)) return { kind: 'push', path, mark: { tiforaRooms: rooms, tiforaAdded: true } };
  if (added && before !== null && rooms === before - 1) return { kind: 'back' };
  return { kind: 'replace', path, mark: { tiforaRooms: rooms, tiforaAdded: added } };
}

/** What the app does when the browser's Back or Forward brings an address: open its room, go home, or nothing. */
export function historyArrival(path: string, state: State | undefined): { kind: 'none' } | { kind: 'home' } | { kind: 'room'; roomId: string } {
  const open = openRoomOf(state);
  const match = /^\/rooms\/([^/]+)/.exec(path);
  if (match) {
    const roomId = decodeURIComponent(match[1]);
    return roomId === open ? { kind: 'none' } : { kind: 'room', roomId };
  }
  return open !== null && path === '/' ? { kind: 'home' } : { kind: 'none' };
}

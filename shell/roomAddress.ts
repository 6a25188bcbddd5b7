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

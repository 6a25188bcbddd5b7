import { log } from '../model/log';

/** The room screen's code, a chunk apart from the first bundle. */
export const loadChatRoomScreen = () => import('../chat/ChatRoomScreen').then((m) => m.ChatRoomScreen);

/** Fetches the room screen's code ahead, while the app still starts (a launch link names a room). */
export function preloadRoomScreen(): void {
  loadChatRoomScreen().catch((error) => log.warn('Error loading a screen:', error));
}

import type { Room } from '../model/types';

// Stand-ins until the room headers are built.
export function CustomChatHeader(_props: { titleImage?: string; roomId: string }) {
  return null;
}

export function TerraceChatHeader(_props: { roomId: string; room: Room }) {
  return null;
}

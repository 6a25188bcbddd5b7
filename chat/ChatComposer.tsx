import type { Message, UserPrivilegeType } from '../model/types';

export interface ChatComposerProps {
  onPostSubmit: (text: string) => void;
  playerId: string;
  isPrivileged: UserPrivilegeType;
  pinnedMessage: Message | null;
  onClearPinnedMessage: () => void;
  roomId: string;
  userId: string;
  viewAsUser: boolean;
  onSwitchView: (viewAsUser: boolean) => void;
  checkActualPrivileged: UserPrivilegeType;
}

// Stand-in until the composer is built.
export function ChatComposer(_props: ChatComposerProps) {
  return null;
}

export default ChatComposer;

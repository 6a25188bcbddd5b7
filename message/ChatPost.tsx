import { Text, View } from 'react-native';

import type { Message, ReactionMap, RoomDoc, UserPrivilegeType } from '../model/types';

export interface ChatPostProps {
  post: Message;
  isPrivileged: UserPrivilegeType;
  onReplyPress: (post: Message) => void;
  roomId: string;
  roomData: RoomDoc | undefined;
  onFlagMessage: (postId: string) => void;
  onMessageTranslateUpdate: (postId: string, english: string) => void;
  onMessageReactionUpdate: (postId: string, reaction: ReactionMap) => void;
  onMessageDeleteUpdate: (postId: string) => void;
  handleImageModal: (address: string) => void;
}

// Stand-in row until the message item is built.
export function ChatPost({ post }: ChatPostProps) {
  return (
    <View testID={`post-${post.id}`}>
      <Text style={{ color: '#fff' }}>{post.content}</Text>
    </View>
  );
}

export default ChatPost;

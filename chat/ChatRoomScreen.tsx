import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function ChatRoomScreen() {
  return <Placeholder name="ChatRoomScreen" />;
}

export default ChatRoomScreen;

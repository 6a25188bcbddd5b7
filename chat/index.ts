// What other folders may use from chat/. The room, picture and review screens
// (ChatRoomScreen, ImageModal, review/ReviewQueueScreen) are left out: the
// routes load them on demand by their own paths, so they stay out of the first bundle.
export { CustomChatHeader, TerraceChatHeader } from './ChatHeaders';
// The outbox's copy on the device: the account screens ask about it at log-out and deletion.
export { outboxKeep } from './outboxKeep';

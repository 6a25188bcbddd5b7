// Everything a signed-in member needs beyond the first screen, loaded as one
// chunk apart from the first bundle (shell/screenLoaders.ts): the document and
// file stores, the signed-in routes with their screens, and sign-in itself. One
// module, so that what they share (the stores, the post item, the zoom and
// animation libraries) goes with them rather than into a common chunk that every
// page loads up front.
export { ChatRoomScreen } from '../chat/ChatRoomScreen';
export { ImageModal } from '../chat/ImageModal';
export { ReviewQueueScreen } from '../chat/review/ReviewQueueScreen';
export { BrandOffer } from '../home/BrandOffer';
export { LoginScreen } from '../account';
export { SignedInStack } from './routes';
export { readMember, readRoom } from './storeReads';
export { startOutbox } from '../chat/outboxAccount';

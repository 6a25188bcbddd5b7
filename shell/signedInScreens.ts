// The screens behind the home screen, loaded as one chunk apart from the first
// bundle (routes.tsx). One module, so that what they share (the post item, the
// zoom and animation libraries) goes with them rather than into a common chunk
// that every page loads up front.
export { ChatRoomScreen } from '../chat/ChatRoomScreen';
export { ImageModal } from '../chat/ImageModal';
export { ReviewQueueScreen } from '../chat/review/ReviewQueueScreen';
export { BrandOffer } from '../home/BrandOffer';
export { startOutbox } from '../chat/outboxAccount';

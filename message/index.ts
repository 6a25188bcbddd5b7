// What other folders may use from message/: the post item, the delete confirmation
// (also the review queue's), and the display rules other lists of posts share.
export { confirmDeleteMessage } from './actions';
export { ChatPost } from './ChatPost';
export { authorIdOf, bubbleTypeOf, dayLabel, getTime, isLeftSide, quoteLine, quoteThumbnail } from './postDisplay';

// What other folders may use from message/: the post item, the delete confirmation
// (also the review queue's), the display rules other lists of posts share, and the
// member's own reaction records the feed follows for its rows.
export { confirmDeleteMessage } from './actions';
export { ChatPost } from './ChatPost';
export { authorIdOf, bubbleTypeOf, dayLabel, getTime, isLeftSide, quoteLine, quoteThumbnail } from './postDisplay';
export { subscribeToOwnReactions } from './postStore';

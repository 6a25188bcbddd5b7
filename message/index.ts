// What other folders may use from message/: the post item and the display
// rules a post still being sent is drawn with.
export { confirmDeleteMessage } from './actions';
export { ChatPost } from './ChatPost';
export { bubbleTypeOf, getTime, isLeftSide } from './postDisplay';

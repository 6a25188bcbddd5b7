// The libraries of the picture views (the bottom sheet, the gestures, the
// animation library under both, pinch zoom): a chunk of their own, fetched when
// a picture is first shown (chat/sheetCode.ts). Only libraries here: a module of
// the app both here and in the signed-in code would go in a chunk shared by the
// two, which the page loads at start.
export { default as BottomSheet, BottomSheetHandle } from '@gorhom/bottom-sheet';
export { Gesture, GestureDetector } from 'react-native-gesture-handler';
export { ResumableZoom } from 'react-native-zoom-toolkit';

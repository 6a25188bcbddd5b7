// Browsers: the page preloads the two fonts and declares their faces
// (scripts/web-page.mjs), so the root draws at once and the text takes each face
// as it arrives, instead of drawing nothing until the bundle has run and asked for them.
export const drawBeforeFonts = true;

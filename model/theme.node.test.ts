// Small text must stand out from what it is drawn on: at least 4.5:1 (WCAG AA), on every surface it meets.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Colours } from './theme';

/**
 * Relative luminance, from 0 for black to 1 for white. Takes `#rgb` or `#rrggbb` only: an
 * `rgba(...)` colour parses to NaN, and its case then fails.
 */
function luminance(hex: string): number {
  const digits = hex.replace('#', '');
  // Doubles each digit of the short form, so `#fff` is read as `ffffff`.
  const full = digits.length === 3 ? [...digits].map((c) => c + c).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so the order of the arguments doesn't matter; black and white
  // give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Both ends of each gradient, flattened into one list, so the text is measured against the lighter
 * end too.
 */
const bubbles = [Colours.bubbleUser, Colours.bubblePlayer, Colours.bubbleMod, Colours.bubbleBot, Colours.bubbleGoal].flat();

test('small text has a contrast of 4.5:1 at least on whatever it is drawn on', () => {
  const cases: { what: string; text: string; on: readonly string[] }[] = [
    { what: "a post's time and translation switch and a quote's author, on every bubble's both ends", text: Colours.textOnBubble, on: bubbles },
    { what: "the reply preview's author, on the preview", text: Colours.quoteAuthor, on: [Colours.composerPreview] },
    { what: "the review queue's Delete", text: Colours.dangerText, on: [Colours.surface, Colours.background] },
    { what: 'secondary text, on the dark surfaces', text: Colours.textMuted, on: [Colours.background, Colours.surface, Colours.chatBackground, Colours.composerPreview] },
    { what: 'the add-reaction sign, on its button', text: Colours.white, on: [Colours.surfaceGold] },
  ];
  for (const c of cases) {
    for (const surface of c.on) {
      const ratio = contrast(c.text, surface);
      // The ratio is compared unrounded: 4.496 fails, though the message shows it as 4.50.
      assert.ok(ratio >= 4.5, `${c.what}: ${c.text} on ${surface} is ${ratio.toFixed(2)}:1`);
    }
  }
});

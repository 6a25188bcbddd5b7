import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { Colours } from '../model/theme';
import { MarkCrestPath, MarkLetterPath, MarkWingPaths, WordmarkCompactPath, WordmarkWidePath } from './brandPaths';

export interface BrandDrawingProps {
  width?: number;
  height?: number;
  colour?: string;
}

/** The product's name as a white vector drawing (view box 0 0 231 24). */
export function TiforaWordmark({ width = 231, height = 24, colour = Colours.white }: BrandDrawingProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 231 24" accessibilityLabel="Tifora">
      <Path d={WordmarkWidePath} fill={colour} />
    </Svg>
  );
}

/** The compact word-mark (view box 0 0 148 28), as beside the mark on the welcome screen. */
export function TiforaCompactWordmark({ width = 148, height = 28, colour = Colours.white }: BrandDrawingProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 148 28" accessibilityLabel="Tifora">
      <Path d={WordmarkCompactPath} fill={colour} />
    </Svg>
  );
}

/**
 * The mark (view box 0 0 51 34). With a `colour` it is drawn flat in that
 * colour; without, in the gold of the artwork with a white letter.
 */
export function TiforaMark({ width = 51, height = 34, colour }: BrandDrawingProps) {
  const fill = colour ?? 'url(#tiforaGold)';
  return (
    <Svg width={width} height={height} viewBox="0 0 51 34" accessibilityLabel="Tifora">
      {colour ? null : (
        <Defs>
          <LinearGradient id="tiforaGold" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={Colours.goldLight} />
            <Stop offset="0.5" stopColor={Colours.gold} />
            <Stop offset="1" stopColor={Colours.goldDeep} />
          </LinearGradient>
        </Defs>
      )}
      {MarkWingPaths.map((d) => (
        <Path key={d} d={d} fill={fill} />
      ))}
      <Path d={MarkCrestPath} fill={colour ? 'none' : Colours.background} stroke={fill} strokeWidth={1.6} strokeLinejoin="round" />
      <Path d={MarkLetterPath} fill={colour ?? Colours.white} />
    </Svg>
  );
}

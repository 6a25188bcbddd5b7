import Svg, { Path } from 'react-native-svg';

import { Colours } from '../model/theme';

// "TIFORA" in block letters, 31 units wide with 9 between them.
const letters = [
  'M0 0h31v4H17.5v20h-4V4H0z',
  'M53.5 0h4v24h-4z',
  'M80 0h31v4H84v6h20v4H84v10h-4z',
  'M120 0h31v24h-31zM124 4v16h23V4z',
  'M160 0h31v14h-12l12 10h-5.5l-12-10H164v10h-4zM164 4v6h23V4z',
  'M200 24L213 0h5l13 24h-4.5l-3.8-7h-14.4l-3.8 7zM210.4 13h10.2l-5.1-9.4z',
];

/** The product's word-mark, white, 231 × 24. */
export function WordMark({ width = 231, height = 24 }: { width?: number; height?: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 231 24" testID="word-mark" accessibilityLabel="Tifora">
      <Path d={letters.join('')} fill={Colours.white} fillRule="evenodd" />
    </Svg>
  );
}

export default WordMark;

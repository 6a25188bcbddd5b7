import Svg, { Path } from 'react-native-svg';

import { Colours } from '../model/theme';

// Bolt-shaped mark, 14 × 9 points.
const Outline = 'M14 3.127H6.407V0L0 5.466V5.87L7.593 5.876V9L14 3.534Z';

export function VerifiedBadge() {
  return (
    <Svg width={14} height={9} viewBox="0 0 14 9" style={{ marginLeft: 3 }} testID="verified-badge">
      <Path d={Outline} fill={Colours.verifiedBadge} />
    </Svg>
  );
}

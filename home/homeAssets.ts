import type { ImageSourcePropType } from 'react-native';

// Pictures the home screen and its cards ship with.
export const StadiumBackground: ImageSourcePropType = require('../assets/bg-stadium.png');
export const PlayersLoungeHelpPicture: ImageSourcePropType = require('../assets/help-players.png');
export const TerracesHelpPicture: ImageSourcePropType = require('../assets/help-terraces.png');

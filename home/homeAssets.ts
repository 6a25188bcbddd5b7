import type { ImageSourcePropType } from 'react-native';

// Pictures the home screen and its cards ship with.
export const StadiumBackground: ImageSourcePropType = require('../assets/home/bg-stadium.png');
export const PlayersLoungeHelpPicture: ImageSourcePropType = require('../assets/home/help-players.png');
export const TerracesHelpPicture: ImageSourcePropType = require('../assets/home/help-terraces.png');

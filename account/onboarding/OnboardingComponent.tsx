import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { AppText } from '../../components/AppText';
import { Colours } from '../../model/theme';
import type { SignedOutNavigation } from '../../session/navigationTypes';
import { CustomButton } from '../../components/CustomButton';
import { Artwork } from '../artwork';
import { FirstRunLayout } from '../FirstRunLayout';
import { Pagination } from './Pagination';

export interface OnboardingComponentProps {
  backgroundImage: ImageSourcePropType;
  /** Page 1's lead picture when none is given. */
  topImage?: ImageSourcePropType;
  titleText: string;
  infoText: string;
  onNextPress: () => void;
  /** "Next" when none is given. */
  buttonTitle?: string;
  totalPages: number;
  currentPage: number;
}

/** One onboarding page; "Skip" always goes to sign-in. */
export function OnboardingComponent({
  backgroundImage,
  topImage,
  titleText,
  infoText,
  onNextPress,
  buttonTitle,
  totalPages,
  currentPage,
}: OnboardingComponentProps) {
  const navigation = useNavigation<SignedOutNavigation>();
  return (
    <FirstRunLayout background={backgroundImage} topImage={topImage ?? Artwork.lead[0]}>
      <View style={styles.row}>
        <Pagination totalPages={totalPages} currentPage={currentPage} />
        <AppText face="antonio" size="body" style={styles.skip} accessibilityRole="button" onPress={() => navigation.navigate('Login')}>
          Skip
        </AppText>
      </View>
      <AppText face="antonio" size="headingLarge" style={styles.title}>{titleText.toUpperCase()}</AppText>
      <AppText size="body" style={styles.info}>{infoText}</AppText>
      <CustomButton title={buttonTitle ?? 'Next'} onPress={onNextPress} />
    </FirstRunLayout>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', alignSelf: 'stretch' },
  skip: { color: Colours.white },
  title: { color: Colours.white, alignSelf: 'stretch' },
  info: { color: Colours.textMuted, lineHeight: 20, alignSelf: 'stretch' },
});

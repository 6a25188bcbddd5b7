import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { Colours } from '../../model/theme';

export interface PaginationProps {
  totalPages: number;
  currentPage: number;
}

/** A row of dots; the current page's dot is the long one. */
export function Pagination({ totalPages, currentPage }: PaginationProps) {
  return (
    <View style={styles.row} accessibilityLabel={`Page ${currentPage + 1} of ${totalPages}`}>
      {Array.from({ length: totalPages }, (_, index) => (
        <LinearGradient
          key={index}
          testID={index === currentPage ? 'pagination-dot-current' : 'pagination-dot'}
          colors={Colours.paginationDot}
          style={[styles.dot, index === currentPage && styles.current]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 6, borderRadius: 3, marginHorizontal: 3 },
  current: { width: 40 },
});

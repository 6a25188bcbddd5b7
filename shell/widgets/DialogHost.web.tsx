import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colours, Fonts } from '../../model/theme';
import { dismissDialog, pressDialogButton, useDialogs } from './dialogs';
import { useEscapeKey } from './escapeKey';

/** Draws the first waiting alert or confirmation as a modal card over the app. */
export function DialogHost() {
  const [dialog] = useDialogs();
  useEscapeKey(dialog ? () => dismissDialog(dialog.id, 'escape') : null);
  if (!dialog) return null;
  return (
    <View style={styles.layer} testID="dialog">
      <Pressable style={styles.backdrop} onPress={() => dismissDialog(dialog.id, 'outside')} accessibilityLabel="Close" />
      <View style={styles.card} accessibilityRole="alert" aria-modal>
        <Text style={styles.title} testID="dialog-title">
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text style={styles.message} testID="dialog-message">
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              onPress={() => pressDialogButton(dialog.id, index)}
              style={[styles.button, button.style === 'cancel' ? styles.cancel : styles.action]}
              accessibilityRole="button"
              testID={`dialog-button-${button.text ?? index}`}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text ?? 'OK'}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: Colours.dialogBackdrop },
  card: {
    width: '82%',
    backgroundColor: Colours.dialogCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colours.dialogEdge,
    paddingTop: 20,
    paddingHorizontal: 18,
    paddingBottom: 14,
    gap: 10,
  },
  title: { color: Colours.white, fontFamily: Fonts.antonio, fontSize: 20, textAlign: 'center' },
  message: { color: Colours.mutedText, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 10, marginTop: 6 },
  button: { minWidth: 100, paddingVertical: 10, paddingHorizontal: 16, borderRadius: 9, alignItems: 'center' },
  action: { backgroundColor: Colours.dialogButton },
  cancel: { backgroundColor: 'transparent', borderWidth: 1, borderColor: Colours.dialogEdge },
  buttonText: { color: Colours.white, fontSize: 15, fontWeight: '600' },
  destructive: { color: Colours.dialogDestructive },
});

/*
 * Shows queued dialogs in the browser, one at a time, as a card over a backdrop. The queue lives
 * in the dialogs module: this component reads it through a hook and keeps no state of its own.
 * Escape, a press on the backdrop and a press on a button are each reported back with the dialog's
 * id.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { Colours, Spacing } from '../model/theme';
import { dismissDialog, pressDialogButton, useDialogs } from './dialogs';
import { useEscapeKey } from './escapeKey';

/** Draws the first waiting alert or confirmation as a modal card over the app. */
export function DialogHost() {
  // Only the head of the list is drawn; later ones wait until it is gone.
  const [dialog] = useDialogs();
  // Called before the early return, since hooks must run in the same order at every render; with
  // no dialog it gets null instead of a handler.
  useEscapeKey(dialog ? () => dismissDialog(dialog.id, 'escape') : null);
  if (!dialog) return null;
  // The backdrop comes before the card, so the card lies on top and a press on it does not count
  // as outside. A button is reported by its index, as its text may be missing (then drawn as 'OK')
  // or repeated.
  return (
    <View style={styles.layer} testID="dialog">
      <Pressable style={styles.backdrop} onPress={() => dismissDialog(dialog.id, 'outside')} accessibilityLabel="Close" />
      <View style={styles.card} accessibilityRole="alert" aria-modal>
        <AppText face="antonio" size="title" style={styles.title} testID="dialog-title">
          {dialog.title}
        </AppText>
        {dialog.message ? (
          <AppText size="body" style={styles.message} testID="dialog-message">
            {dialog.message}
          </AppText>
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
              <AppText size="bodyLarge" style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text ?? 'OK'}</AppText>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * A destructive button keeps the filled `action` look and changes only its text colour; just
 * 'cancel' gets the outlined one.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: Colours.dialogBackdrop },
  card: {
    width: '82%',
    backgroundColor: Colours.dialogCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colours.dialogEdge,
    paddingTop: Spacing.section,
    paddingHorizontal: 18,
    paddingBottom: 14,
    gap: Spacing.lg,
  },
  title: { color: Colours.white, textAlign: 'center' },
  message: { color: Colours.textMuted, lineHeight: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: Spacing.lg, marginTop: Spacing.sm },
  button: { minWidth: 100, paddingVertical: Spacing.lg, paddingHorizontal: Spacing.xxl, borderRadius: 9, alignItems: 'center' },
  action: { backgroundColor: Colours.surfaceGold },
  cancel: { backgroundColor: 'transparent', borderWidth: 1, borderColor: Colours.dialogEdge },
  buttonText: { color: Colours.white, fontWeight: '600' },
  destructive: { color: Colours.dialogDestructive },
});

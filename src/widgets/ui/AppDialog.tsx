/*
 * Draws a title and a row of text buttons in a box over a dimmed screen. The caller owns the open
 * state: `visible` comes in, and a tap on the scrim or a close request just calls `onDismiss`, so
 * the dialog stays up until the caller turns `visible` off. A button runs its own `onPress`
 * without calling `onDismiss`.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors, textSize } from '../../theme';
import { AppText } from './AppText';
import { languageOf } from '../../platform/language';
import { useCloseOnBack } from './closeOnBack';

export interface DialogAction {
  /**
   * Shown, spoken and used as the React key, so the labels within one dialog must differ.
   */
  label: string;
  onPress: () => void;
}

interface AppDialogProps {
  visible: boolean;
  title: string;
  actions: readonly DialogAction[];
  /** A tap outside the dialog or the back button: the dialog closes and nothing else happens. */
  onDismiss: () => void;
}

/** A modal dialog with a right-to-left title and text buttons, corners rounded 20. */
export function AppDialog({ visible, title, actions, onDismiss }: AppDialogProps) {
  // Called whether the dialog is open or not, since a hook may not be skipped between renders.
  useCloseOnBack(visible, onDismiss);
  // The full-screen Pressable comes before the box and so lies under it: a tap on the box does not
  // dismiss.
  return (
    // In the browser the modal layer is a dialog of its own: it bears the title too.
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label={title}
    >
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          role="button"
          accessibilityLabel="إغلاق"
          {...languageOf('إغلاق')}
          onPress={onDismiss}
        />
        <View
          role="dialog"
          aria-modal
          style={styles.dialog}
          accessibilityLabel={title}
          {...languageOf(title)}
        >
          <AppText size={textSize.xl} rtl align="right" style={styles.title}>
            {title}
          </AppText>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                role="button"
                accessibilityLabel={action.label}
                {...languageOf(action.label)}
                onPress={action.onPress}
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              >
                <AppText size={textSize.xl} bold color={colors.primary}>
                  {action.label}
                </AppText>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * On a screen 360 wide, the scrim's padding leaves the box 280 and the box's own leaves its
 * content 232; from 640 up the box stays at 560.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 560,
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { marginBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  pressed: { opacity: 0.6 },
});

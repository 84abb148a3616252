import { Fragment, ReactNode, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import MaterialIcons from './MaterialIcons';
import { colors } from '../../theme';
import { MaterialIconName } from './IconButton';
import { languageOf } from '../../platform/language';
import { useCloseOnBack } from './closeOnBack';

export interface PopupMenuEntry<V extends string> {
  value: V;
  /** What the entry shows. */
  content: ReactNode;
  /** What a screen reader says for the entry. */
  label: string;
  height?: number;
}

interface PopupMenuProps<V extends string> {
  entries: readonly PopupMenuEntry<V>[];
  /** Runs with the chosen entry's value, after the menu has closed. */
  onSelected: (value: V) => void;
  icon: MaterialIconName;
  iconSize?: number;
  /** The button's screen-reader name. */
  label: string;
  /** How far below its usual place (level with the button's top) the menu opens. */
  offsetY?: number;
  /** A divider line between each two neighbouring entries. */
  dividers?: boolean;
}

interface Anchor {
  top: number;
  right: number;
}

/** A button that opens a menu of valued entries under itself. A tap outside closes it. */
export function PopupMenu<V extends string>({
  entries,
  onSelected,
  icon,
  iconSize = 24,
  label,
  offsetY = 0,
  dividers = false,
}: PopupMenuProps<V>) {
  const button = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const { width } = useWindowDimensions();
  useCloseOnBack(anchor !== null, () => setAnchor(null));

  const open = () => {
    button.current?.measureInWindow((x, y, w) => {
      setAnchor({ top: y + offsetY, right: Math.max(edge, width - (x + w)) });
    });
  };
  const choose = (value: V) => {
    setAnchor(null);
    onSelected(value);
  };

  return (
    <>
      <Pressable
        ref={button}
        accessibilityLabel={label}
        {...languageOf(label)}
        role="button"
        aria-haspopup="menu"
        onPress={open}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name={icon} size={iconSize} color={colors.onPrimary} />
      </Pressable>
      {/* In the browser the modal layer is a dialog of its own: it bears the button's name. */}
      <Modal
        transparent
        visible={anchor !== null}
        animationType="fade"
        onRequestClose={() => setAnchor(null)}
        aria-label={label}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          role="button"
          accessibilityLabel="إغلاق القائمة"
          {...languageOf('إغلاق القائمة')}
          onPress={() => setAnchor(null)}
        />
        {anchor ? (
          <View
            role="menu"
            // As wide as its longest entry needs, up to the screen's edge: an entry stays on
            // one line where the screen has room for it.
            style={[
              styles.menu,
              { top: anchor.top, right: anchor.right, maxWidth: width - anchor.right - edge },
            ]}
          >
            {entries.map((entry, index) => (
              <Fragment key={entry.value}>
                {dividers && index > 0 ? <View style={styles.divider} /> : null}
                <Pressable
                  role="menuitem"
                  accessibilityLabel={entry.label}
                  {...languageOf(entry.label)}
                  onPress={() => choose(entry.value)}
                  android_ripple={{ color: 'rgba(0,0,0,0.1)' }}
                  style={({ pressed }) => [
                    styles.entry,
                    { minHeight: entry.height ?? 48 },
                    pressed && styles.entryPressed,
                  ]}
                >
                  {entry.content}
                </Pressable>
              </Fragment>
            ))}
          </View>
        ) : null}
      </Modal>
    </>
  );
}

/** The least space between a menu and the screen's edge. */
const edge = 8;

const styles = StyleSheet.create({
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  menu: {
    position: 'absolute',
    minWidth: 112,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    borderRadius: 4,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  entry: { justifyContent: 'center', paddingHorizontal: 16 },
  entryPressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  divider: { height: 1, backgroundColor: colors.separator, marginVertical: 4 },
});

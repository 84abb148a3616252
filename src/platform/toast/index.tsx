import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';
import { languageOf } from '../language';
import type { Implements } from '../contract';
import type { ToastOptions, ToastPlatform } from './types';

// A toast of our own on every platform: Android's ignores colours and position on recent
// versions, and the browser has none.

export type { ToastOptions };

type Listener = (toast: ToastOptions & { key: number }) => void;
let listener: Listener | null = null;
let counter = 0;

/** Shows a short notice; it goes away by itself and reports nothing back. */
export function showToast(options: ToastOptions): void {
  counter += 1;
  listener?.({ ...options, key: counter });
}

/** How the app's notices look: at the bottom, white on theme blue, in large type. */
export const appToast = {
  position: 'bottom',
  backgroundColor: colors.themeBlue,
  textColor: colors.white,
  fontSize: 20,
} as const satisfies Partial<ToastOptions>;

/** A notice of the app's own, in the app's look, on screen for `seconds`. */
export function showNotice(message: string, seconds = 2): void {
  showToast({ ...appToast, message, duration: seconds });
}

/** Where toasts appear; mounted once at the root of the app. */
export function ToastHost() {
  const [toast, setToast] = useState<(ToastOptions & { key: number }) | null>(null);

  useEffect(() => {
    listener = setToast;
    return () => {
      listener = null;
    };
  }, []);

  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => setToast(null), toast.duration * 1000);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  const placement =
    toast.position === 'bottom'
      ? styles.bottom
      : toast.position === 'top'
        ? styles.top
        : styles.center;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, placement]}>
      <View
        accessibilityLiveRegion="polite"
        role="alert"
        style={[styles.toast, { backgroundColor: toast.backgroundColor }]}
      >
        <Text
          {...languageOf(toast.message, 'auto')}
          style={{
            color: toast.textColor,
            fontSize: toast.fontSize,
            fontFamily: fonts.Tajawal.regular,
            textAlign: 'center',
          }}
          allowFontScaling={false}
        >
          {toast.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 48 },
  top: { justifyContent: 'flex-start', alignItems: 'center', paddingTop: 48 },
  center: { justifyContent: 'center', alignItems: 'center' },
  toast: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20, maxWidth: '90%' },
});

export type Contract = Implements<ToastPlatform, typeof import('./index')>;

// Short notices over the app, ours on every platform.
import type { ReactNode } from 'react';

export interface ToastOptions {
  message: string;
  /** Seconds on screen. */
  duration: number;
  position: 'bottom' | 'center' | 'top';
  backgroundColor: string;
  textColor: string;
  fontSize: number;
}

export interface ToastPlatform {
  /** Shows a short notice; it goes away by itself and reports nothing back. */
  showToast(options: ToastOptions): void;
  /** A notice in the app's look, on screen for `seconds`. */
  showNotice(message: string, seconds?: number): void;
  /** Where toasts appear; mounted once at the root of the app. */
  ToastHost(): ReactNode;
}

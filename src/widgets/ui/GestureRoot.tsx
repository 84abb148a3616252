// The root that the phone's gesture system needs above any view that hears gestures (the
// carousel's). The browser's twin is a plain view: the web build carries no gesture system.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

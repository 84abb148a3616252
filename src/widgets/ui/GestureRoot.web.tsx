// In the browser the carousel hears the page's own pointer and touch events: no gesture system,
// so its root is a plain view.
export { View as GestureRoot } from 'react-native';

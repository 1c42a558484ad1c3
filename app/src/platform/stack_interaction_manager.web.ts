// React Navigation's stack reads InteractionManager off the whole react-native namespace, which on
// the web keeps every react-native-web module in the first chunk; the web build resolves it here.
export { InteractionManager } from 'react-native';

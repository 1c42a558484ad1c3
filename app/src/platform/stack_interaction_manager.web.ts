// React Navigation's stack reads InteractionManager off the whole react-native namespace, which on
// the web keeps every react-native-web module in the first chunk; the web build resolves it here.
// @ts-expect-error React Native's own types dropped it; react-native-web still has it.
export { InteractionManager } from 'react-native';

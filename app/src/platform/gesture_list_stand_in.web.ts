// The gesture library's web node lookup takes only FlatList from react-native, to recognise a list
// ref. No gesture in the app is attached to a list, so no ref is ever one of these.
export default class FlatList {}

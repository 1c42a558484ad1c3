// Text files bundled as assets (metro.config.js adds these extensions); require() gives the asset module.
declare module '*.production' {
  const asset: number;
  export default asset;
}
declare module '*.txt' {
  const asset: number;
  export default asset;
}
declare module '*.mp3' {
  const asset: number;
  export default asset;
}
// Pictures bundled with the app; an import gives the asset module for an image source.
declare module '*.png' {
  const asset: number;
  export default asset;
}
declare module '*.gif' {
  const asset: number;
  export default asset;
}

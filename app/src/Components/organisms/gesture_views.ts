// The views built on the gesture and animation libraries. The web build loads them, and with them
// those libraries, as one chunk when the first sheet or picture preview opens.
export { DraggableSheet } from './drawer/draggable_sheet';
export { ZoomableImage } from './dialog/zoomable_image';

/** The web page's own accessibility needs; a phone app has none beyond its views' props. */
export function installPageAccessibility(_focusRing: string): void {}

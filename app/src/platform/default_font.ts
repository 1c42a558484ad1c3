/** Native text takes its family from each style; nothing global to install. */
export function installDefaultFont(_family: string): void {}

/** The extension's pinned id (fixed by the manifest `key`); only this origin may talk to the host. */
export const EXTENSION_ID = 'gjemnakgaojibbphjeencecakhelnimk';
export const EXTENSION_ORIGIN = `chrome-extension://${EXTENSION_ID}/`;
/** The native-messaging host name the extension connects to. */
export const NATIVE_HOST_NAME = 'com.mivo.browser';

// Registered in every frame's own world while "Send 'Do Not Track' signal" is on: pages that
// ask whether the user objects to being tracked read Global Privacy Control as set. (Chromium
// itself answers navigator.doNotTrack from its Do Not Track setting.)
(() => {
  try {
    Object.defineProperty(Navigator.prototype, 'globalPrivacyControl', { get: () => true, configurable: true, enumerable: true });
  } catch {
    // A page that froze Navigator first keeps its own answer.
  }
})();

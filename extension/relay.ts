// Runs in the extension's isolated world of every tab frame and forwards channel messages.
export {};

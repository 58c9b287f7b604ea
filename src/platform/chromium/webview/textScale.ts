// The app's side of text autosizing (textAutosizing.ts): the relay of the document in a tab frame
// learns the scale the tab shows its page at. Only that document: a message sent as it is being
// replaced must not reach the next one, which is told for itself.
import type { AppToFrame } from './frameMessages';
import type { ScriptTarget } from './scriptRunner';

/** Tells document `documentId` in `target`'s frame that it is shown at `scale`; a document already gone is no fault. */
export async function tellTextScale(target: ScriptTarget, documentId: string, scale: number): Promise<void> {
  const message: AppToFrame = { kind: 'mivo/textScale', scale };
  await chrome.tabs.sendMessage(target.tabId, message, { frameId: target.frameIds[0], documentId }).catch(() => undefined);
}

/*
 * Shows a dialog that collects a new file name and hands it to the caller's rename function. The
 * dialog knows neither the file nor the controller: the caller binds the path into that function.
 * The opener pushes the body onto the route stack and returns at once, and the body closes itself
 * when it is done.
 */
import { useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { RouteStack } from '../../ui/routes/RouteStack';

function RenameFileBody({ rename, close }: { rename: (name: string) => Promise<void>; close: () => void }): ReactElement {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // The disabled button does not cover the Enter key, which calls this directly, so the check
    // keeps a second Enter from starting another rename.
    if (busy) return;
    setBusy(true);
    // A blank name closes the dialog and the file keeps its name.
    const name = text.trim();
    // The trimmed text is passed on, so " a.txt " renames to "a.txt". The dialog stays open until
    // the rename has finished.
    if (name) await rename(name);
    close();
  };
  return (
    <>
      <DialogTitle component="h2">Rename File</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder="Enter new name"
          slotProps={{ htmlInput: { 'aria-label': 'New name' } }}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button disabled={busy} onClick={() => void submit()}>
          Rename
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a new name for a file; "Rename" waits for the rename, then closes. */
export function showRenameFileDialog(routes: RouteStack, rename: (name: string) => Promise<void>): void {
  void routes.push({ kind: 'dialog', name: 'Rename File', render: (close) => <RenameFileBody rename={rename} close={() => close()} /> });
}

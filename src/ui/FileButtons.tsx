import { useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

/**
 * "Import" and "Export", side by side and equally wide. Import opens the system's file chooser
 * (the browser's own file input) for files of `accept`; the picked file goes to `onImport`.
 */
export function ImportExportButtons(p: { accept: string; onImport: (file: File) => void; onExport: () => void; textColor: string; borderColor: string; label: string }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const look = { flex: 1, py: 1.25, color: p.textColor, borderColor: p.borderColor, textTransform: 'none', fontSize: 15 } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <input
        ref={input}
        type="file"
        accept={p.accept}
        hidden
        aria-label={`${p.label} file to import`}
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // Cleared, so picking the same file again is a new choice.
          e.currentTarget.value = '';
          if (file) p.onImport(file);
        }}
      />
      <Button variant="outlined" onClick={() => input.current?.click()} sx={look}>
        Import
      </Button>
      <Button variant="outlined" onClick={p.onExport} sx={look}>
        Export
      </Button>
    </Box>
  );
}

import { useEffect, useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import type { KeptAsideFile, KeptAsideReports } from '../platform/KeptAside';
import { DialogHelper } from '../ui/DialogHelper';
import { AppColors } from '../ui/theme/AppColors';
import { useViewContext, type ViewContext } from '../ui/ViewContext';
import { storedKind } from './storedKinds';

/** Files found within this time of each other are named in one notice (the stores open together). */
const GATHER_MS = 800;

export const KEPT_ASIDE_TITLE = 'Some data could not be read';

/** The notice's words: each kind kept aside, with where its files went, in the order found. */
export function keptAsideMessage(files: readonly KeptAsideFile[]): string {
  const byKind = new Map<string, string[]>();
  for (const file of files) {
    const kind = storedKind(file.store, file.key);
    byKind.set(kind, [...(byKind.get(kind) ?? []), file.movedTo]);
  }
  const lines = [...byKind].map(([kind, paths]) => `• ${kind[0].toUpperCase()}${kind.slice(1)}: ${paths.join(', ')}`);
  return `MIVO kept it aside unchanged and started without it:\n\n${lines.join('\n')}`;
}

function showNotice(context: ViewContext, files: readonly KeptAsideFile[]): void {
  DialogHelper.showThemedDialog(
    <Button onClick={() => context.routes.pop()} sx={{ color: AppColors.white, bgcolor: AppColors.accentFill, fontWeight: 600, textTransform: 'none', '&:hover': { bgcolor: AppColors.accentFill } }}>
      OK
    </Button>,
    context,
    keptAsideMessage(files),
    KEPT_ASIDE_TITLE,
  );
}

/**
 * Names on screen, once, the stored data that could not be read and was kept aside: what was
 * found at start in one notice, and anything found later (a stored copy, the logins) in another.
 */
export function KeptAsideNotice({ reports, log }: { reports: KeptAsideReports; log: (line: string) => void }): ReactElement | null {
  // The latest context, so a notice shown later takes the theme then in force.
  const context = useRef<ViewContext>(null as unknown as ViewContext);
  context.current = useViewContext();
  useEffect(() => {
    let waiting: KeptAsideFile[] = [...reports.found()];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      if (waiting.length === 0) return;
      const files = waiting;
      waiting = [];
      log(`Kept aside, unreadable: ${files.map((f) => `${storedKind(f.store, f.key)} at ${f.movedTo}`).join('; ')}`);
      showNotice(context.current, files);
    };
    const later = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(flush, GATHER_MS);
    };
    if (waiting.length > 0) later();
    const stop = reports.onKeptAside((file) => {
      waiting.push(file);
      later();
    });
    return () => {
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [reports, log]);
  return null;
}

import type { ReactElement } from 'react';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { ImportExportButtons } from '../../ui/FileButtons';
import { BookmarksController } from './BookmarksController';
import { buildCard, buildListTile } from '../../ui/settingsHelpers';
import { useViewContext } from '../../ui/ViewContext';
import { NavigationController } from '../tabs/NavigationController';

/** What the page needs of the hub that keeps the bookmarks. */
export interface BookmarkList {
  readonly bookmarks: readonly Readonly<Record<string, string>>[];
  removeBookmark(index: number): void;
}

/**
 * The "Bookmarks" page: one card listing the bookmarks. A tap on a row deletes that bookmark
 * and closes this sheet, uncovering the menu sheet. Under the card, import from and export to
 * the HTML bookmark file other browsers use.
 */
export function BookmarksWidget({ textColor, secondaryColor }: { textColor: string; secondaryColor: string; accentTint: string }): ReactElement {
  const list: BookmarkList = useController(NavigationController);
  const files = useController(BookmarksController);
  const context = useViewContext();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ReactiveView>
        {() =>
          buildCard(
            context,
            list.bookmarks.length === 0
              ? [buildListTile(secondaryColor, textColor, 'No bookmarks yet', () => {}, null, { leadingIcon: StarBorder })]
              : list.bookmarks.map((bookmark, index) =>
                  buildListTile(
                    secondaryColor,
                    textColor,
                    bookmark.title ?? 'Untitled',
                    () => {
                      list.removeBookmark(index);
                      context.routes.pop();
                    },
                    DeleteOutline,
                    { leadingIcon: Star },
                  ),
                ),
          )
        }
      </ReactiveView>
      <ImportExportButtons
        label="Bookmark"
        accept=".html,.htm,text/html"
        onImport={(file) => void files.importBookmarks(file)}
        onExport={() => void files.exportBookmarks()}
        textColor={textColor}
        borderColor={secondaryColor}
      />
    </Box>
  );
}

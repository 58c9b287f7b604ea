/*
 * Draws the reading list page from the controller's filtered lists and sends the user's typing,
 * taps and clearing back to it. Items and search text live in the controller; only which sections
 * are open is kept here. The lists are read inside the function given to `ReactiveView`, then
 * passed down through the sections to memoised rows. Opening an item marks it read in the
 * controller, which moves its row from one section to the other.
 */
import { memo, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { parseIsoLocal } from '../../core/isoLocalTime';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { SearchField } from '../../ui/SearchField';
import { withOpacity } from '../../ui/theme/AppColors';
import { redButtonSx } from '../../ui/theme/redButton';
import { useViewContext, type ViewContext } from '../../ui/ViewContext';
import { ReadingListController, type ReadingItem } from './ReadingListController';

/**
 * These names serve as heading, accessible label and key in the set of open sections.
 */
type Section = 'Unread' | 'Read';

/**
 * Rows compare this object by reference, so a new object with equal colours still redraws them.
 */
interface Colors {
  textColor: string;
  secondaryColor: string;
  dividerColor: string;
}

/** "Added 05 Mar 2025" from an item's stored time. */
function addedText(item: ReadingItem): string {
  // A time that is missing or cannot be parsed leaves just "Added " with no date, and the row is
  // still drawn.
  const date = parseIsoLocal(item.timestamp ?? '');
  return `Added ${date ? HelperFunctions.getFormattedDate(date) : ''}`;
}

/**
 * One row. Kept as it is while its item, colours and handler are: marking one item read in a
 * list of hundreds draws that row (and its move to Read), not every row of both sections.
 */
const ItemRow = memo(function ItemRow({ item, colors, open }: { item: ReadingItem; colors: Colors; open: (item: ReadingItem) => void }): ReactElement {
  // The state is stored as text, so it is compared with "true"; the string "false" would count as
  // true in a plain condition.
  const read = item.isRead === 'true';
  const titleColor = read ? withOpacity(colors.textColor, 0.5) : colors.textColor;
  const Icon = read ? Bookmark : BookmarkBorder;
  // `minWidth: 0` lets the text box shrink below the width of its title. Without it a long title
  // would widen the row instead of ending in an ellipsis.
  return (
    <li>
      <ButtonBase component="div" role="button" onClick={() => open(item)} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, width: '100%', px: 1, py: 1.5, textAlign: 'left' }}>
        <Icon sx={{ color: colors.secondaryColor, fontSize: 22 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500, color: titleColor, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.title ?? 'Untitled'}</Typography>
          <Typography sx={{ fontSize: 13, color: withOpacity(titleColor, 0.7) }}>{addedText(item)}</Typography>
        </Box>
      </ButtonBase>
      <Divider sx={{ borderColor: colors.dividerColor }} />
    </li>
  );
});

/**
 * The count in the heading is that of the items passed in, so during a search it shows the matches
 * and not the whole section. A closed section does not render its rows at all. Rows are keyed by
 * address, which works because the controller refuses to add an address twice.
 */
function SectionList(p: { name: Section; items: ReadingItem[]; expanded: boolean; onToggle: () => void; colors: Colors; open: (item: ReadingItem) => void }): ReactElement {
  const Chevron = p.expanded ? KeyboardArrowUp : KeyboardArrowDown;
  return (
    <Box component="section" aria-label={p.name}>
      <ButtonBase
        onClick={p.onToggle}
        aria-expanded={p.expanded}
        sx={{ display: 'flex', justifyContent: 'space-between', width: '100%', px: 1.5, py: 1.25, borderRadius: '8px', bgcolor: withOpacity(p.colors.secondaryColor, 0.1) }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: p.colors.textColor }}>{`${p.name} (${p.items.length})`}</Typography>
        <Chevron sx={{ color: p.colors.textColor }} />
      </ButtonBase>
      {p.expanded &&
        (p.items.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: withOpacity(p.colors.secondaryColor, 0.7), textAlign: 'center', py: 2 }}>
            {p.name === 'Unread' ? 'No unread items' : 'No read items'}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {p.items.map((item) => (
              <ItemRow key={item.url} item={item} colors={p.colors} open={p.open} />
            ))}
          </Box>
        ))}
    </Box>
  );
}

/** The "Reading list" page: search, the Unread and Read sections, and "Clear All". */
export function ReadingListWidget(colors: Colors): ReactElement {
  const controller = useController(ReadingListController);
  // Taken while rendering, as hooks must be, and kept for the later tap, when the controller uses
  // its routes to close the open sheets.
  const context: ViewContext = useViewContext();
  // Made anew each time the page is built: Unread starts open, Read closed.
  const [expanded, setExpanded] = useState<ReadonlySet<Section>>(() => new Set<Section>(['Unread']));
  const toggle = (name: Section) =>
    setExpanded((now) => {
      // React skips an update that returns the same object, so the set is copied and not changed
      // in place.
      const next = new Set(now);
      // `delete` returns true when the name was there, so one line covers both directions. From
      // {Unread}, toggling Read finds nothing to delete and gives {Unread, Read}; toggling Unread
      // then leaves {Read}.
      if (!next.delete(name)) next.add(name);
      return next;
    });
  // Made outside the function given to `ReactiveView`, so running that function again hands the
  // rows the same handler. One made inside would differ each time and defeat the memo on
  // `ItemRow`.
  const open = (item: ReadingItem) => void controller.openReadingItem(context, item);
  // "Clear All" empties the whole list, including items the current search hides, and does so
  // without asking first.
  return (
    <ReactiveView>
      {() => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 3 }}>
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, color: colors.textColor }}>
            Reading List
          </Typography>
          <SearchField hint="Search reading list" onChanged={(t) => controller.updateSearchQuery(t)} textColor={colors.textColor} secondaryColor={colors.secondaryColor} />
          <SectionList name="Unread" items={controller.unreadReadingList} expanded={expanded.has('Unread')} onToggle={() => toggle('Unread')} colors={colors} open={open} />
          <SectionList name="Read" items={controller.readReadingList} expanded={expanded.has('Read')} onToggle={() => toggle('Read')} colors={colors} open={open} />
          <Button variant="contained" fullWidth onClick={() => controller.clearReadingList()} sx={redButtonSx}>
            Clear All
          </Button>
        </Box>
      )}
    </ReactiveView>
  );
}

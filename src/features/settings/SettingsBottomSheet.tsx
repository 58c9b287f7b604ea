/*
 * Turns taps in the main menu into calls on the navigation controller, the share service and the
 * reading list, and tells the user the outcome in snackbars. Reload and New tab run straight
 * through, while the other actions wait for the page's details before they act. Those waiting
 * actions are started without being awaited, so each gets a catch that logs whatever escapes it.
 * Menu entries do not close this sheet; they push a detail sheet over it, using the same view
 * context and pages.
 */
import { Fragment, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowCircleDownOutlined from '@mui/icons-material/ArrowCircleDownOutlined';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import DesktopWindowsOutlined from '@mui/icons-material/DesktopWindowsOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import { usePlatform } from '../../core/PlatformContext';
import { useController } from '../../core/ReactiveView';
import { describeError } from '../../core/errors';
import { HelperFunctions } from '../../ui/HelperFunctions';
import type { AppIcon } from '../../ui/icons';
import { buildIconButton, buildListTile } from '../../ui/settingsHelpers';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { useViewContext } from '../../ui/ViewContext';
import { NavigationController } from '../tabs/NavigationController';
import { showDetailedBottomSheet } from './DetailSheet';
import type { SettingsPages } from './SettingsContent';

/** What "Add List" needs of the reading list. */
export interface ReadingListAdding {
  /**
   * The result may be a plain value or a promise, as the caller wraps it in Promise.resolve. The
   * one outcome it looks for is "unsaved", which holds back the "Added" message.
   */
  addToReadingList(url: string, title: string): unknown;
}

/** The six entries, each opening the detail sheet of its label. */
export const MENU_ENTRIES: readonly { label: string; icon: AppIcon }[] = [
  { label: 'Reading list', icon: MenuBookOutlined },
  { label: 'Bookmarks', icon: StarBorderRounded },
  { label: 'History', icon: AccessTimeRounded },
  { label: 'Downloads', icon: ArrowCircleDownOutlined },
  { label: 'Request desktop site', icon: DesktopWindowsOutlined },
  { label: 'Settings', icon: SettingsOutlined },
];

/**
 * The main menu: five quick actions on the current page, six entries that open detail sheets,
 * and "Customize". `readingList` is absent while no reading list is registered; "Add List" then
 * adds nothing and says nothing. `pages` are the detail sheets the entries open.
 */
export function SettingsBottomSheet({ close, readingList, pages }: { close: () => void; readingList?: ReadingListAdding; pages: SettingsPages }): ReactElement {
  const nav = useController(NavigationController);
  const platform = usePlatform();
  const context = useViewContext();
  const isDark = HelperFunctions.isDarkMode(context);
  // Fixed when the sheet is built: a tab opened meanwhile does not enable them.
  const [noActiveTab] = useState(() => nav.activeTabIndex < 0);
  const text = isDark ? AppColors.white : AppColors.darkText;
  const icon = isDark ? AppColors.white : AppColors.grey;
  const square = withOpacity(AppColors.red, 0.8);
  // Takes the action's name and returns a handler that fits a catch: fail('Share') logs "Share
  // failed: " and the error. It shows the user nothing, so a caller that wants a message must add
  // its own.
  const fail = (what: string) => (e: unknown) => platform.log(`${what} failed: ${describeError(e)}`);

  const reload = () => {
    // Checked again at the tap, because the button's disabled state dates from when the sheet was
    // built and the tab may have closed since. The sheet closes in both cases.
    if (nav.activeTabIndex >= 0) {
      nav._reloadActiveTab();
      HelperFunctions.showSnackBar('Reloading page...');
    }
    close();
  };
  const newTab = () => {
    nav.addBrowserTabAndShow();
    HelperFunctions.showSnackBar('New Tab Added!');
    close();
  };
  const share = async () => {
    // Awaited outside the try, so a rejection here skips the snackbar and the close below and is
    // logged by the catch in the actions table.
    const info = await nav.getCurrentPageInfo();
    try {
      // A share sheet speaks for itself; the clipboard does not, so the user is told.
      if ((await platform.share.shareText(`${info.title}\n${info.url}`, info.title)) === 'copied') HelperFunctions.showSnackBar('Copied to the clipboard');
    } catch (e) {
      fail('Share')(e);
      HelperFunctions.showSnackBar(`Share failed: ${describeError(e)}`);
    }
    // Reached after a share and after a failed one alike, because the catch above does not
    // rethrow.
    close();
  };
  const addList = async () => {
    if (nav.activeTabIndex < 0) return close();
    const info = await nav.getCurrentPageInfo();
    // A missing address becomes "", so one test below covers both missing and empty. The title's
    // default replaces only null or undefined: an empty title is passed on as it is.
    const url = info.url ?? '';
    const title = info.title ?? 'Untitled';
    if (url === '') {
      HelperFunctions.showSnackBar('No active page to add.');
    } else if (readingList) {
      // Said once the item is saved (or was listed already); an unsaved one is reported by the store.
      void Promise.resolve(readingList.addToReadingList(url, title))
        .then((outcome) => outcome !== 'unsaved' && HelperFunctions.showSnackBar(`Added to Reading List: ${title}`))
        .catch(fail('Adding to the reading list'));
    } else {
      platform.log('Reading list is not available');
    }
    // Runs without waiting for the save, so the "Added" message or the logged failure can come
    // after the sheet has closed.
    close();
  };
  const addBookmark = async () => {
    // The title is read before the bookmark is made and serves the message alone;
    // `nav.addBookmark` is given no arguments.
    const { title } = await nav.getCurrentPageInfo();
    const result = await nav.addBookmark();
    // An unsuccessful result ends here, with no message from this function and the sheet still
    // open.
    if (!result.success) return;
    // For a page titled "Docs" this reads "Bookmark Added: Docs" the first time and "Already
    // Bookmarked: Docs" when the result is not new.
    HelperFunctions.showSnackBar(`${result.isNew ? 'Bookmark Added: ' : 'Already Bookmarked: '}${title}`);
    close();
  };

  // Order matters, since each action's position is passed to buildIconButton, and labels must stay
  // unique because they are the React keys. Only Reload and Add List are disabled without an
  // active tab. The table is rebuilt on each render, but `noActiveTab` keeps its first value.
  const actions: { label: string; icon: AppIcon; iconColor: string; disabled: boolean; run: () => unknown }[] = [
    { label: 'Reload', icon: RefreshRounded, iconColor: AppColors.white, disabled: noActiveTab, run: reload },
    { label: 'New tab', icon: AddRounded, iconColor: icon, disabled: false, run: newTab },
    { label: 'Share', icon: ShareOutlined, iconColor: icon, disabled: false, run: () => share().catch(fail('Sharing')) },
    { label: 'Add List', icon: MenuBookOutlined, iconColor: AppColors.white, disabled: noActiveTab, run: () => addList().catch(fail('Add List')) },
    { label: 'Add Bookmark', icon: BookmarkBorderRounded, iconColor: icon, disabled: false, run: () => addBookmark().catch(fail('Add Bookmark')) },
  ];

  // Each entry's label is also the title handed to the detail sheet, so changing a label changes
  // which title is asked for. A divider precedes every entry but the first, which already has the
  // one under the toolbar.
  return (
    <Box
      data-testid="menu-sheet"
      sx={{
        maxHeight: '80vh',
        overflowY: 'auto',
        bgcolor: isDark ? AppColors.darkText : AppColors.white,
        borderRadius: '25px 25px 0 0',
        pt: '12px',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: isDark ? '#757575' : '#BDBDBD', mx: 'auto' }} />
      <Box sx={{ height: 16 }} />
      <Box role="toolbar" aria-label="Page actions" sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start', pb: '12px' }}>
        {actions.map((a, index) => (
          <Fragment key={a.label}>{buildIconButton(square, index, a.icon, a.iconColor, isDark, a.label, a.run, { isDisabled: a.disabled })}</Fragment>
        ))}
      </Box>
      <Divider />
      {MENU_ENTRIES.map((entry, i) => (
        <Fragment key={entry.label}>
          {i > 0 && <Divider />}
          {buildListTile(icon, text, entry.label, () => showDetailedBottomSheet(context, entry.label, pages), entry.icon)}
        </Fragment>
      ))}
      <Divider />
      <ButtonBase
        onClick={() => {
          close();
          HelperFunctions.showSnackBar('Customize Menu Tapped!');
        }}
        sx={{ width: '100%', py: '14px', fontSize: 16, fontWeight: 500, color: isDark ? withOpacity(AppColors.redOnDark, 0.8) : AppColors.redFill }}
      >
        Customize
      </ButtonBase>
    </Box>
  );
}

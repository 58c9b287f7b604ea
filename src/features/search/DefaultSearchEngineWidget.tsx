/*
 * Lets the user pick the default search engine from radio rows drawn from the controller's own
 * list of names. Tapping a row calls setDefaultSearchEngine, which updates the observable name and
 * starts a save, so leaving without the Save button keeps the choice. A row is marked by exact
 * comparison with the current name; a stored name outside the list, such as 'Ecosia', therefore
 * marks no row.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { AppIcons } from '../../ui/icons';
import { RouteStack } from '../../ui/routes/RouteStack';
import { buildListTile, buildRadioItem } from '../../ui/settingsHelpers';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { withOpacity } from '../../ui/theme/AppColors';
import { SearchEngineController } from './SearchEngineController';
import { searchEngineLogo } from './searchEngines';

/** The "Default search engine" page: one radio row per engine; a choice counts at once. */
export function DefaultSearchEngineWidget({ textColor, secondaryColor }: { textColor: string; secondaryColor: string; accentTint?: string }): ReactElement {
  const engines = useController(SearchEngineController);
  const snackbars = useController(SnackbarService);
  const routes = useController(RouteStack);
  return (
    <ReactiveView>
      {() => (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 16 }} />
          <Typography sx={{ fontSize: 18, fontWeight: 600, color: textColor }}>Search engine</Typography>
          <Box sx={{ height: 16 }} />
          <Typography sx={{ fontSize: 14, color: withOpacity(secondaryColor, 0.7) }}>Used for address bar and search.</Typography>
          <Box sx={{ height: 20 }} />
          <Box role="radiogroup" aria-label="Search engine">
            {engines.searchEngines.map((name) => (
              <Box key={name}>
                {buildRadioItem(name, () => engines.setDefaultSearchEngine(name), engines.defaultSearchEngine === name, textColor, {
                  leading: <Box component="img" src={searchEngineLogo(name)} alt="" sx={{ width: 24, height: 24, mr: '12px', objectFit: 'contain' }} />,
                })}
              </Box>
            ))}
          </Box>
          <Box sx={{ height: 20 }} />
          {buildListTile(
            secondaryColor,
            textColor,
            'Manage search engines',
            () => snackbars.showTitled('Default Search Engine', 'Manage search engines opened', 2000),
            AppIcons.chevronRight,
          )}
          <Box sx={{ height: 20 }} />
          <Button
            variant="contained"
            fullWidth
            onClick={() => {
              // Writes the current name again, whether or not a row was tapped, so a stored name
              // outside the list is written back unchanged. The promise can be dropped because
              // savePreferences catches and logs its own errors; closing the page does not wait
              // for the write.
              void engines.savePreferences();
              routes.pop();
              snackbars.showTitled('Default Search Engine', 'Default search engine updated!', 2000);
            }}
          >
            Save
          </Button>
          <Box sx={{ height: 16 }} />
        </Box>
      )}
    </ReactiveView>
  );
}

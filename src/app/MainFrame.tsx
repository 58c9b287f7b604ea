import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ControllerRegistry } from '../core/ControllerRegistry';

/**
 * The main frame the root shows after start-up or onboarding: the tabs' navigation menu,
 * opened at its browsing position.
 */
export function MainFrame(_props: { registry: ControllerRegistry }): ReactElement {
  return (
    <Box component="main" data-testid="main-frame" sx={{ minHeight: '100vh', bgcolor: 'background.paper', p: 2 }}>
      <Typography variant="titleLarge" component="h1">
        MIVO Browser
      </Typography>
    </Box>
  );
}

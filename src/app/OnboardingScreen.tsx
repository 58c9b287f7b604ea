import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { StorageBox } from '../platform/StorageBox';
import { GradientElevatedButton } from '../ui/GradientElevatedButton';

/**
 * First-launch screen until the onboarding tour arrives: one button that ends the first
 * launch. It stores the end before the main frame replaces it, so a restart goes straight
 * to the main frame.
 */
export function OnboardingScreen({ storageBox, onFinished }: { storageBox: StorageBox; onFinished: () => void }): ReactElement {
  const finish = () => {
    // Not waited for: the main frame must not depend on how quickly the store answers.
    void storageBox.write('isFirstLaunch', false).catch(() => {});
    onFinished();
  };
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: 3, p: 3, bgcolor: 'background.paper' }}>
      <Typography variant="headlineMedium" component="h1">
        Welcome to MIVO Browser
      </Typography>
      <GradientElevatedButton text="Get Started" onPressed={finish} />
    </Box>
  );
}

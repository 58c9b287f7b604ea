import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Box, Button, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { AppTextTheme } from '../../ui/theme/AppTextTheme';
import { LOAD_FAILURE_TITLE, loadFailureReason, OPEN_WITH_HTTP, plainHttpOffer, TRY_AGAIN } from './loadFailureText';
import type { PageLoadFailure } from './PageLoadErrorState';

/**
 * The app's own page for a load that failed, laid over the tab's page area (raised, so it is
 * drawn over the page and takes the pointer): what happened in words, the address, and a way
 * to try again. The engine's error code stays in small print for whoever needs it. An https
 * address whose site did not answer with TLS is also offered in its http form, for the user to choose.
 */
export function PageErrorView({ failure, dark, onRetry, onOpen }: { failure: PageLoadFailure; dark: boolean; onRetry: () => void; onOpen: (url: string) => void }): ReactElement {
  const httpUrl = plainHttpOffer(failure);
  const text = dark ? AppTextTheme.darkTextTheme : AppTextTheme.lightTextTheme;
  const ink = dark ? AppColors.nearWhite : AppColors.darkText;
  return (
    <Box
      role="alert"
      aria-labelledby="page-error-title"
      data-testid="page-error"
      sx={{
        position: 'absolute', inset: 0, zIndex: 1, overflowY: 'auto',
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5,
        px: 4, py: 3, textAlign: 'center', bgcolor: dark ? AppColors.darkText : AppColors.white,
      }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: 56, color: AppColors.grey }} />
      <Typography id="page-error-title" component="h2" sx={{ ...text.headlineSmall, color: ink }}>
        {LOAD_FAILURE_TITLE}
      </Typography>
      <Typography sx={{ ...text.bodyMedium, color: ink, maxWidth: 320 }}>{loadFailureReason(failure)}</Typography>
      <Typography sx={{ ...text.labelLarge, color: withOpacity(ink, 0.7), overflowWrap: 'anywhere', maxWidth: 320 }}>{failure.url}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1, px: 4 }}>
        {TRY_AGAIN}
      </Button>
      {httpUrl ? (
        <Button variant="outlined" onClick={() => onOpen(httpUrl)} sx={{ px: 3 }}>
          {OPEN_WITH_HTTP}
        </Button>
      ) : null}
      <Typography sx={{ ...text.labelMedium, color: withOpacity(ink, 0.7) }}>{failure.description}</Typography>
    </Box>
  );
}

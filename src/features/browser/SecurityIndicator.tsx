/*
 * Shows how a page's connection stands, first as a small button beside the address and then, on a
 * tap, as a bottom sheet with the details. Both views take their wording from securityWords and
 * turn red for the same kind, so the button and the sheet agree. The security object read while
 * the button renders is handed through showSecuritySheet to the sheet, which therefore describes
 * the page as it was at the tap.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { reactiveView, useOptionalController } from '../../core/ReactiveView';
import type { PageSecurity } from '../../platform/WebView';
import { RouteStack } from '../../ui/routes/RouteStack';
import { AppColors } from '../../ui/theme/AppColors';
import type { BrowserScreenState } from './BrowserScreenState';
import { securityWords } from './securityWords';

/**
 * Beside the address: a lock for a page that came over https, "Not secure" for plain http,
 * and a red warning with "Not secure" for https past a certificate the browser rejected. A tap
 * opens the connection's sheet. Nothing shows while the address is being edited.
 */
export const SecurityIndicator = reactiveView(function SecurityIndicator({ state, dark }: { state: BrowserScreenState; dark: boolean }): ReactElement | null {
  // Called before the early return below because React needs the same hooks in the same order on
  // every render. Without a route stack the indicator still shows, but a tap does nothing.
  const routes = useOptionalController(RouteStack);
  const security = state.security;
  if (security === null || state.addressFocused) return null;
  const words = securityWords(security);
  const error = security.kind === 'certificateError';
  // The error case is tested first, so a rejected certificate gets a red in both themes; the other
  // kinds take the plain text colour.
  const color = error ? (dark ? AppColors.redOnDark : AppColors.redFill) : dark ? AppColors.white : AppColors.darkText;
  // Only 'secure' earns the lock. A kind that is neither 'secure' nor 'certificateError' falls
  // through to the info icon, so a newly added kind would not look secure by accident.
  const Icon = security.kind === 'secure' ? LockOutlined : error ? WarningAmberRounded : InfoOutlined;
  // Preventing the mouse-down default keeps the press from moving focus to the button; the click
  // still fires.
  return (
    <ButtonBase
      data-testid="security-indicator"
      data-security={security.kind}
      aria-label={`${words.verdict}: ${security.host}`}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => routes && void showSecuritySheet(routes, security)}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, borderRadius: 2, px: 0.5, py: 0.25, color, flexShrink: 0 }}
    >
      <Icon sx={{ fontSize: 18 }} />
      {words.badge ? (
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap', color }}>
          {words.badge}
        </Typography>
      ) : null}
    </ButtonBase>
  );
});

/** The connection's sheet: the host, the verdict in words, and for https the certificate's issuer and expiry. */
export function SecuritySheet({ security }: { security: PageSecurity }): ReactElement {
  const dark = useTheme().palette.mode === 'dark';
  const text = dark ? AppColors.white : AppColors.black;
  const soft = dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.6)';
  const words = securityWords(security);
  // The certificate rows and the noCertificate line are independent: each appears only when
  // securityWords supplies its part.
  return (
    <Box data-testid="security-sheet" sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: text, overflowWrap: 'anywhere' }}>
        {security.host}
      </Typography>
      <Divider />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: security.kind === 'certificateError' ? (dark ? AppColors.redOnDark : AppColors.redFill) : text }}>
        {words.verdict}
      </Typography>
      <Typography sx={{ fontSize: 14, color: soft }}>{words.detail}</Typography>
      {words.certificate ? (
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5, fontSize: 14, color: text }}>
          <Box component="dt" sx={{ color: soft }}>Issued by</Box>
          <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>{words.certificate.issuedBy}</Box>
          <Box component="dt" sx={{ color: soft }}>Expires</Box>
          <Box component="dd" sx={{ m: 0 }}>{words.certificate.expires}</Box>
        </Box>
      ) : null}
      {words.noCertificate ? <Typography sx={{ fontSize: 14, color: soft }}>{words.noCertificate}</Typography> : null}
    </Box>
  );
}

/** Opens the connection's sheet over the page; resolves once it has closed. */
export async function showSecuritySheet(routes: RouteStack, security: PageSecurity): Promise<void> {
  await routes.push({
    kind: 'bottomSheet',
    name: 'Connection security',
    sheet: { backgroundColor: (theme) => (theme.palette.mode === 'dark' ? '#232323' : AppColors.white), topRadius: 25 },
    // The sheet keeps the object it was given, so a later page does not change the words already
    // on screen.
    render: () => <SecuritySheet security={security} />,
  });
}

/*
 * Draws a settings page from a table of rows and passes each flip to the shared
 * PrivacyConsentController. A flip runs the row's entry in TOGGLES, which changes the controller's
 * field, then starts the save and shows the row's message. The page keeps no switch state of its
 * own: positions are read from the controller, so values loaded later or put back there are what
 * the rows show.
 */
import { Fragment, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { RouteStack } from '../../ui/routes/RouteStack';
import { buildListTile, buildPrivacyToggle } from '../../ui/settingsHelpers';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { SitePermissionsList } from '../site-permissions/SitePermissionsList';
import { PrivacyConsentController } from './PrivacyConsentController';

/**
 * Each name is also a field of PrivacyConsentController, since a row's position is read as
 * privacy[row.value].
 */
type SwitchName = 'blockThirdPartyCookies' | 'enhancedTrackingProtection' | 'sendDoNotTrack' | 'allowPersonalizedAds';

/** The four switches in page order, with what each one says when flipped. */
export const PRIVACY_SWITCHES: readonly { value: SwitchName; title: string; description: string; on: string; off: string }[] = [
  { value: 'blockThirdPartyCookies', title: 'Block third-party cookies', description: 'Prevents cross-site tracking by ads and analytics.', on: 'Third-party cookies blocked', off: 'Third-party cookies allowed' },
  { value: 'enhancedTrackingProtection', title: 'Enhanced tracking protection', description: 'Blocks known trackers and fingerprinting.', on: 'Tracking protection enabled', off: 'Tracking protection disabled' },
  { value: 'sendDoNotTrack', title: "Send 'Do Not Track' signal", description: 'Requests sites not to track your activity.', on: 'Do Not Track enabled', off: 'Do Not Track disabled' },
  { value: 'allowPersonalizedAds', title: 'Allow personalized ads', description: 'Opt-in for tailored advertising based on your browsing.', on: 'Personalized ads allowed', off: 'Personalized ads blocked' },
];

/**
 * Flips go through the controller's toggle methods because those are MobX actions and the first
 * does more than set its field. The Record type makes a switch added to SwitchName without an
 * entry here a compile error.
 */
const TOGGLES: Record<SwitchName, (c: PrivacyConsentController, v: boolean) => void> = {
  blockThirdPartyCookies: (c, v) => c.toggleBlockThirdPartyCookies(v),
  enhancedTrackingProtection: (c, v) => c.toggleEnhancedTrackingProtection(v),
  sendDoNotTrack: (c, v) => c.toggleSendDoNotTrack(v),
  allowPersonalizedAds: (c, v) => c.toggleAllowPersonalizedAds(v),
};

/** The "Privacy consent" page: four switches, the way to the clear-data page, and the sites' permissions. */
export function PrivacyConsentWidget(p: { textColor: string; secondaryColor: string; dividerColor: string; accentTint?: string; onOpenPage: (title: string) => void }): ReactElement {
  const privacy = useController(PrivacyConsentController);
  const snackbars = useController(SnackbarService);
  const routes = useController(RouteStack);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontSize: 16, fontWeight: 500, color: p.textColor }}>Manage your privacy settings to control tracking and data sharing.</Typography>
      <Box sx={{ height: 20 }} />
      {PRIVACY_SWITCHES.map((row, i) => (
        <Fragment key={row.value}>
          {i > 0 && <Box sx={{ height: 12 }} />}
          <ReactiveView>
            {() =>
              buildPrivacyToggle(
                row.description,
                p.secondaryColor,
                p.textColor,
                row.title,
                (value) => {
                  // Must come before the save, which writes whatever the fields hold. Turning on
                  // 'sendDoNotTrack' sets that field to true, then all four keys are written and
                  // the message reads 'Do Not Track enabled'.
                  TOGGLES[row.value](privacy, value);
                  // The last three toggles change memory only, so without this call their choice
                  // would not be stored. Nothing waits for it: savePreferences catches and logs
                  // its own failures, and the message below appears either way.
                  void privacy.savePreferences();
                  snackbars.showTitled('Privacy Consent', value ? row.on : row.off, 2000);
                },
                privacy[row.value],
              )
            }
          </ReactiveView>
        </Fragment>
      ))}
      <Box sx={{ height: 20 }} />
      {buildListTile(
        p.secondaryColor,
        p.textColor,
        'Clear browsing data',
        () => {
          // Popped first, because a pop after opening could take away the new page instead.
          routes.pop();
          p.onOpenPage('Clear browser data');
        },
        DeleteOutlined,
      )}
      <Box sx={{ height: '1px', bgcolor: p.dividerColor }} />
      <Box sx={{ height: 16 }} />
      <SitePermissionsList textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

/*
 * Draws the remembered answers as rows grouped by site and lets the user take each one back. The
 * rows come from the controller's computed `bySite`, and a row's button calls `revoke`, which
 * changes that same list once the store has taken the change. No copy of the answers is held here,
 * so a row goes only when its removal is saved.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { PERMISSION_WORDS, SitePermissionsController, siteName } from './SitePermissionsController';

/** The "Site permissions" part of the privacy page: every remembered answer, each one taken back with its button. */
export function SitePermissionsList(p: { textColor: string; secondaryColor: string; dividerColor: string }): ReactElement {
  const permissions = useController(SitePermissionsController);
  const snackbars = useController(SnackbarService);
  // `bySite` is read inside the function given to `ReactiveView`, so a changed answer redraws the
  // rows without the parent having to render again.
  return (
    <Box component="section" aria-label="Site permissions" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600, color: p.textColor, py: '8px' }}>
        Site permissions
      </Typography>
      <ReactiveView>
        {() =>
          permissions.bySite.length === 0 ? (
            <Typography sx={{ fontSize: 14, color: p.secondaryColor, pb: '8px' }}>Sites you allow or block appear here.</Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {permissions.bySite.flatMap(({ site, grants }) =>
                grants.map((g) => {
                  // The lookup finds an entry for saved answers too, since the controller loads
                  // only lists whose permissions are all in this table.
                  const label = PERMISSION_WORDS[g.permission].label;
                  // The key joins permission and site because a site with both a camera and a
                  // location answer has two rows. The message appears only when `revoke` gives
                  // true; on false the row stays and nothing is announced from here.
                  return (
                    <Box component="li" key={`${g.permission} ${site}`} sx={{ display: 'flex', alignItems: 'center', minHeight: 56, borderBottom: `1px solid ${p.dividerColor}` }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontSize: 15, color: p.textColor, overflowWrap: 'anywhere' }}>{siteName(site)}</Typography>
                        <Typography sx={{ fontSize: 13, color: p.secondaryColor }}>{`${label}: ${g.allowed ? 'Allowed' : 'Blocked'}`}</Typography>
                      </Box>
                      <IconButton
                        aria-label={`Remove ${label.toLowerCase()} permission of ${siteName(site)}`}
                        onClick={() =>
                          void permissions.revoke(site, g.permission).then((done) => done && snackbars.showSnackBar(`${label} permission of ${siteName(site)} removed`))
                        }
                      >
                        <CloseOutlined sx={{ fontSize: 20, color: p.secondaryColor }} />
                      </IconButton>
                    </Box>
                  );
                }),
              )}
            </Box>
          )
        }
      </ReactiveView>
    </Box>
  );
}

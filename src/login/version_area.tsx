import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import type { Update } from '../utils/update_check';
import { Link } from '../widgets/link';

function MakersLink() {
  return <Link url={l10n.nordWichtelPageLink} text={l10n.nordWichtelPageLinkText} />;
}

/** The app's version, the download link when a newer one is out, and the makers' link. */
export function VersionArea({ update }: { readonly update: Update }) {
  const { currentVersion, latestVersion } = update;
  return (
    <Stack component="footer" spacing={0.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
      {currentVersion !== undefined && (
        <Typography variant="bodySmall" color="textSecondary">
          {currentVersion.toString()}
        </Typography>
      )}
      {currentVersion !== undefined &&
        latestVersion !== undefined &&
        update.isNewerVersionAvailable && (
          // The link takes its weight from its text style; this one alone is bold.
          <Box sx={{ '& a': { fontWeight: 700 } }}>
            <Link
              url={l10n.downloadLink}
              text={l10n.newerVersionAvailable(latestVersion.toString())}
              icon={Download}
            />
          </Box>
        )}
      <MakersLink />
    </Stack>
  );
}

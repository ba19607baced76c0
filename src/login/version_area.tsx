import { l10n } from '../generated/l10n';
import type { Update } from '../utils/update_check';
import { Link } from '../widgets/link';
import { DownloadIcon } from '../widgets/plain_icons';
import { PlainText } from '../widgets/plain_text';
import './login_page.css';

function MakersLink() {
  return <Link url={l10n.nordWichtelPageLink} text={l10n.nordWichtelPageLinkText} />;
}

/** The app's version, the download link when a newer one is out, and the makers' link. */
export function VersionArea({ update }: { readonly update: Update }) {
  const { currentVersion, latestVersion } = update;
  return (
    <footer className="bw-login-footer">
      {currentVersion !== undefined && (
        <PlainText textStyle="bodySmall">{currentVersion.toString()}</PlainText>
      )}
      {currentVersion !== undefined &&
        latestVersion !== undefined &&
        update.isNewerVersionAvailable && (
          // The link takes its weight from its text style; this one alone is bold.
          <div className="bw-strong-link">
            <Link
              url={l10n.downloadLink}
              text={l10n.newerVersionAvailable(latestVersion.toString())}
              icon={<DownloadIcon size="inherit" />}
            />
          </div>
        )}
      <MakersLink />
    </footer>
  );
}

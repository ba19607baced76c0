/*
 * Draws a status box with up to two texts and a single button below them. Which texts appear
 * follows from the props on each render; the component keeps no state, and the button only calls
 * onDismiss, so hiding the box is up to the parent.
 */
import { l10n } from '../generated/l10n';
import type { Update } from '../utils/update_check';
import { PlainButton } from '../widgets/plain_button';
import { PlainText } from '../widgets/plain_text';
import './login_page.css';

interface NoticeBannerProps {
  readonly update: Update;
  /** False once the user put the obligatory-update notice away on this page. */
  readonly showsObligatoryUpdate: boolean;
  readonly onDismiss: () => void;
}

/** The obligatory-update notice and the server's unconfirmed info message, red when critical. */
export function NoticeBanner({ update, showsObligatoryUpdate, onDismiss }: NoticeBannerProps) {
  const critical = update.isCritical;
  // Undefined once the message is confirmed: its paragraph goes, and the button label falls back
  // to l10n.ok.
  const message = update.hasUnconfirmedInfoMessage ? update.infoMessage : undefined;
  return (
    <div role="status" className="bw-notice" data-critical={critical ? '' : undefined}>
      {showsObligatoryUpdate && (
        <PlainText textStyle="bodyMedium">{l10n.newerVersionAvailableObligatoryUpdate}</PlainText>
      )}
      {message !== undefined && <PlainText textStyle="bodyMedium">{message.message}</PlainText>}
      <div className="bw-notice-actions">
        <PlainButton
          onClick={onDismiss}
          variant={critical ? 'outlined' : 'text'}
          size={critical ? 'medium' : 'small'}
        >
          {message?.dismissLabel ?? l10n.ok}
        </PlainButton>
      </div>
    </div>
  );
}

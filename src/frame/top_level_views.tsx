import type { ReactNode } from 'react';
import { l10n } from '../generated/l10n';
import { PlainButton } from '../widgets/plain_button';
import { PlainText } from '../widgets/plain_text';
import { ProgressCircle } from '../widgets/progress_circle';

// Plain elements: each view can be the main frame's first frame.

function Centred({ children, label }: { readonly children: ReactNode; readonly label?: string }) {
  return (
    <div
      role={label === undefined ? undefined : 'status'}
      aria-label={label}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 24,
        gap: 16,
      }}
    >
      {children}
    </div>
  );
}

/** Shown while the lists or the open list are on their way. */
export function ProgressView() {
  return (
    <Centred>
      <ProgressCircle busy />
    </Centred>
  );
}

/** For a user who has no list yet. */
export function EmptyListsNotice() {
  return (
    <Centred>
      <PlainText textStyle="displayLarge" style={{ margin: 24 }}>
        {l10n.shoppingListEmpty}
      </PlainText>
      <PlainText textStyle="bodyLarge" style={{ whiteSpace: 'pre-line' }}>
        {l10n.shoppingListEmptyText}
      </PlainText>
    </Centred>
  );
}

interface ErrorViewProps {
  /** The name of the list that could not be loaded, when one was to be opened. */
  readonly listName: string | undefined;
  readonly onRetry: () => void;
  /** Opens the list chooser; without one, the button to open another list is left out. */
  readonly onOpenOther?: () => void;
}

/** Shown when the last load failed. */
export function ErrorView({ listName, onRetry, onOpenOther }: ErrorViewProps) {
  return (
    <Centred>
      <PlainText textStyle="bodyLarge" style={{ fontSize: 100, lineHeight: 1.2 }}>
        {l10n.manShrugging}
      </PlainText>
      <PlainText textStyle="titleLarge">{l10n.shoppingListError}</PlainText>
      {listName !== undefined && (
        <>
          <PlainText textStyle="bodyLarge">{l10n.shoppingListNotPresent(listName)}</PlainText>
          {onOpenOther !== undefined && (
            <PlainButton variant="contained" onClick={onOpenOther}>
              {l10n.shoppingListOpenOther}
            </PlainButton>
          )}
        </>
      )}
      <PlainButton variant="contained" onClick={onRetry}>
        {l10n.tryAgain}
      </PlainButton>
    </Centred>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';

function Centred({
  children,
  label,
}: {
  readonly children: React.ReactNode;
  readonly label?: string;
}) {
  return (
    <Box
      role={label === undefined ? undefined : 'status'}
      aria-label={label}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** Shown while the lists or the open list are on their way. */
export function ProgressView() {
  return (
    <Centred>
      <CircularProgress aria-busy="true" />
    </Centred>
  );
}

/** For a user who has no list yet. */
export function EmptyListsNotice() {
  return (
    <Centred>
      <Typography variant="displayLarge" component="p" sx={{ m: 3 }}>
        {l10n.shoppingListEmpty}
      </Typography>
      <Typography variant="bodyLarge" sx={{ whiteSpace: 'pre-line' }}>
        {l10n.shoppingListEmptyText}
      </Typography>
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
      <Typography component="p" sx={{ fontSize: 100, lineHeight: 1.2 }}>
        {l10n.manShrugging}
      </Typography>
      <Typography variant="titleLarge" component="p">
        {l10n.shoppingListError}
      </Typography>
      {listName !== undefined && (
        <>
          <Typography variant="bodyLarge">{l10n.shoppingListNotPresent(listName)}</Typography>
          {onOpenOther !== undefined && (
            <Button variant="contained" onClick={onOpenOther}>
              {l10n.shoppingListOpenOther}
            </Button>
          )}
        </>
      )}
      <Button variant="contained" onClick={onRetry}>
        {l10n.tryAgain}
      </Button>
    </Centred>
  );
}

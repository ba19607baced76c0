import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormHelperText from '@mui/material/FormHelperText';
import Stack from '@mui/material/Stack';
import { l10n } from '../generated/l10n';
import { useOnline } from '../frame/online_context';
import { labels } from '../texts/labels';
import { useDialogs, useSnackBars } from '../widgets/dialog_host';
import { EditableTextLabel } from '../widgets/editable_text_label';
import type { ListHeaderView } from './list_header_view';
import { reportFailure } from './report_failure';
import { roleAllowance } from './role_texts';
import type { WhileLoading } from './while_loading';

const LIST_CLEARED_NOTICE_MS = 1_000;
import { UNDO_OFFER_MS, type Undo } from '../list_page/undo';

interface InfoCardProps {
  readonly header: ListHeaderView;
  readonly loading: boolean;
  readonly whileLoading: WhileLoading;
  /** Answers how to bring the items back, where that can be offered. */
  readonly onRemoveAllItems: () => Promise<Undo | undefined>;
  readonly onChangeShoppingListName: (name: string) => Promise<void>;
}

/** The list's name, renamable by those who may edit the list, and the button that empties it. */
export function InfoCard({
  header,
  loading,
  whileLoading,
  onRemoveAllItems,
  onChangeShoppingListName,
}: InfoCardProps) {
  const online = useOnline();
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const clearReasonId = useId();
  const { canEditItems } = header.permissions;

  // Renaming shows its own progress in the label and does not make the page busy.
  const rename = async (name: string): Promise<boolean> => {
    try {
      await onChangeShoppingListName(name);
      return true;
    } catch (error) {
      reportFailure(
        dialogs,
        `Could not change shopping list name to ${name}`,
        error,
        l10n.exceptionGeneralTryAgainLater,
      );
      return false;
    }
  };

  const removeAllItems = () =>
    whileLoading(async () => {
      try {
        const confirmed = await dialogs.showConfirmDialog(
          l10n.listSettingsClearListConfirmationText(header.name),
        );
        if (confirmed !== true) return;
        const undo = await onRemoveAllItems();
        snackBars.showSnackBar(l10n.listSettingsListCleared(header.name), {
          durationMs: undo === undefined ? LIST_CLEARED_NOTICE_MS : UNDO_OFFER_MS,
          ...(undo === undefined
            ? {}
            : {
                actionLabel: l10n.undo,
                onAction: () => {
                  undo().catch((error: unknown) => {
                    reportFailure(
                      dialogs,
                      'Could not undo clearing the list',
                      error,
                      l10n.exceptionGeneralServerSleeping,
                    );
                  });
                },
              }),
        });
      } catch (error) {
        reportFailure(
          dialogs,
          'Could not remove all items from shopping list',
          error,
          l10n.exceptionGeneralServerSleeping,
        );
      }
    });

  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          {/* A new label for a new name: the label takes its text once, and the name may
              change elsewhere while the page is open. */}
          <EditableTextLabel
            key={header.name}
            text={header.name}
            label={labels.listName}
            textStyle="headlineSmall"
            enabled={online && header.permissions.canEditList}
            onSubmit={rename}
          />
          <Box>
            <Button
              variant="outlined"
              fullWidth
              disabled={!online || loading || !canEditItems}
              aria-describedby={canEditItems ? undefined : clearReasonId}
              onClick={() => {
                void removeAllItems();
              }}
            >
              {l10n.listSettingsClearList}
            </Button>
            {/* A disabled button takes no focus, so the reason stands beside it, not in a tooltip. */}
            {!canEditItems && (
              <FormHelperText id={clearReasonId}>
                {roleAllowance(header.permissions.role)}
              </FormHelperText>
            )}
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

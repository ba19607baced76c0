/*
 * Renders the card through which the user gives the list up, and runs that operation once it has
 * been confirmed. The header decides the wording: canDeleteList picks the question and the
 * button's label, leaveOrDeleteExplanation the note below it. A press passes through whileLoading
 * to the confirmation and then to the callback, and the page closes after the callback has
 * resolved.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import { useOnline } from '../frame/online_context';
import { usePage } from '../pages/page_stack_view';
import { useDialogs } from '../widgets/dialog_host';
import { canDeleteList, leaveOrDeleteExplanation, type ListHeaderView } from './list_header_view';
import { reportFailure } from './report_failure';
import type { WhileLoading } from './while_loading';

interface DangerCardProps {
  readonly header: ListHeaderView;
  readonly whileLoading: WhileLoading;
  /** Deletes the list for everyone or leaves it; the server tells which by the roles. */
  readonly onDeleteShoppingList: () => Promise<void>;
}

/** Leaving or deleting the list, with what that means for the others. */
export function DangerCard({ header, whileLoading, onDeleteShoppingList }: DangerCardProps) {
  const dialogs = useDialogs();
  const page = usePage();
  // Chooses texts only; the callback takes no argument, so this value never reaches it. An ADMIN
  // beside a READ_WRITE user gets true, while an ADMIN beside a second ADMIN gets false.
  const deletes = canDeleteList(header);
  const explanation = leaveOrDeleteExplanation(header);

  const online = useOnline();
  // Shown enabled whenever there is a network; while another operation runs, a press does nothing.
  const leaveOrDelete = () =>
    whileLoading(async () => {
      try {
        const confirmed = await dialogs.showConfirmDialog(
          deletes
            ? l10n.listSettingsDeleteListConfirmationText(header.name)
            : l10n.listSettingsLeaveListConfirmationText(header.name),
        );
        // Anything but an explicit true counts as a no, so an undefined answer leaves the list
        // alone.
        if (confirmed !== true) return;
        await onDeleteShoppingList();
        // A rejected callback skips this line, so the page stays open and the user can try again.
        page.close();
      } catch (error) {
        reportFailure(
          dialogs,
          'Could not delete shopping list',
          error,
          l10n.exceptionDeleteListFailed,
        );
      }
    });

  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="titleLarge" component="h2">
            {l10n.listSettingsDangerZoneTitle}
          </Typography>
          <Button
            variant="outlined"
            color="error"
            disabled={!online}
            onClick={() => {
              void leaveOrDelete();
            }}
            sx={{ borderColor: 'error.main' }}
          >
            {deletes ? l10n.listSettingsDeleteList : l10n.listSettingsLeaveList}
          </Button>
          {explanation !== undefined && (
            <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
              {explanation}
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

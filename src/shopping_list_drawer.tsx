/*
 * Renders the side menu and turns taps on its entries into calls of the callbacks it is given,
 * into dialogs or into new pages. Data comes in two ways: the open list is observed through a
 * small summary, which decides the header and which entries exist, while the other lists come from
 * the list headers. The code for sharing is loaded separately through one cached promise that the
 * mounting effect and the share entry both use. Entries differ in whether they close the drawer:
 * selecting, refreshing and sharing do, while category management, settings and a new list open on
 * top of it.
 */
import { useEffect, type ComponentType, type ReactNode } from 'react';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Exception, rethrowUnlessException } from './core/errors';
import { l10n } from './generated/l10n';
import { log } from './platform/log';
import { offlineTexts } from './texts/offline_texts';
import { labels } from './texts/labels';
import { roleIcon } from './list_settings/role_display';
import { roleDescription, roleDisplayName } from './list_settings/role_texts';
import { listSettingsOf, type ListSettingsSession } from './list_settings/shopping_list_settings';
import type { ShoppingListInfo, ShoppingListRole, ShoppingListUserInfo } from './model';
import { useOpenPage } from './pages/page_stack_view';
import type { PasswordChangeResult } from './core/server_records';
import { AppSettings } from './settings/app_settings';
import type { SyncedShoppingList } from './synced_shoppinglist';
import { useListenable } from './core/use_listenable';
import { useOnline } from './frame/online_context';
import { colorScheme } from './frame/theme';
import { useDialogs, useSnackBars } from './widgets/dialog_host';

/** A role that may not change the list's items; switching to such a list explains the role. */
const LIMITED_ROLES: ReadonlySet<ShoppingListRole> = new Set(['READ_ONLY', 'CHECK_ONLY']);
const ROLE_NOTICE_DURATION_MS = 3_000;
const SHARE_NOTICE_DURATION_MS = 3_000;

/** Not needed for the first screen; loaded as the drawer opens, so a tap finds it there. */
let shareCode: Promise<typeof import('./list_page/share_list')> | undefined;

/**
 * Gives a failed import the type of an expected failure, so that `rethrowUnlessException` in the
 * share handler lets it through to the notice for the user.
 */
class ShareCodeException extends Exception {}

/** A failed load is tried again at the next tap. */
const loadShareCode = () =>
  (shareCode ??= import('./list_page/share_list').catch((error: unknown) => {
    // Clears the cache before the error goes on. Otherwise `??=` would hand out the same rejected
    // promise at each later tap, and sharing would stay broken until the app restarts. Callers
    // already waiting on this promise still get the error.
    shareCode = undefined;
    throw new ShareCodeException('Could not load the code that shares a list', { cause: error });
  }));
/** Leaves a strip of the list visible beside the drawer on a phone. */
const DRAWER_WIDTH = 'min(320px, calc(100vw - 56px))';

export interface ShoppingListDrawerProps {
  /**
   * Controlled from outside: the drawer asks to be closed through `onClose` and stays open until
   * this turns false.
   */
  readonly open: boolean;
  /** A swipe, a tap outside, Escape or an entry that closes the drawer. */
  readonly onClose: () => void;
  /** The open list; absent while none is loaded. */
  readonly shoppingList: SyncedShoppingList | undefined;
  /** All lists of the user, in the session's order. */
  readonly shoppingListInfos: readonly ShoppingListInfo[];
  /**
   * Used by the app settings page alone; nothing in the drawer itself shows it.
   */
  readonly userInfo: ShoppingListUserInfo;
  /** Loads the list headers again; not waited for. */
  readonly onRefresh: () => void;
  /**
   * Called after `onClose`, with the header of the list that was tapped.
   */
  readonly onShoppingListSelected: (info: ShoppingListInfo) => void;
  /**
   * Handed to the name dialog as its confirm action, which receives the entered name.
   */
  readonly onCreateShoppingList: (name: string) => Promise<void>;
  /** Opens the category manager of the open list, with no category chosen. */
  readonly onManageCategories: (shoppingList: SyncedShoppingList) => void;
  /** The list operations of the settings page, which the drawer binds to the open list. */
  readonly listSession: ListSettingsSession;
  /**
   * This and the next two callbacks pass through unchanged to the app settings page.
   */
  readonly onLogOut: () => Promise<void>;
  readonly onDeleteUserAccount: () => Promise<void>;
  readonly onChangePassword: (
    currentPassword: string,
    newPassword: string,
  ) => Promise<PasswordChangeResult>;
}

/** What the drawer shows of the open list; redraws only when one of these changes. */
interface CurrentListSummary {
  readonly id: string;
  readonly name: string;
  readonly role: ShoppingListRole;
  /**
   * Decided here once, so that the entry depends on a single flag and not on the separate
   * permissions.
   */
  readonly mayManageCategories: boolean;
}

/**
 * Reduces the live list to what the drawer draws. Either permission is enough for categories: a
 * CHECK_ONLY user has `canEditItems` false and `canCheckItems` true, which gives true, while
 * READ_ONLY has both false and gives false. Without a list there is no summary, and the header and
 * entries adapt to that.
 */
function summarize(list: SyncedShoppingList | undefined): CurrentListSummary | undefined {
  if (list === undefined) return undefined;
  const { role, canEditItems, canCheckItems } = list.permissions;
  return { id: list.id, name: list.name, role, mayManageCategories: canEditItems || canCheckItems };
}

/**
 * `summarize` builds a new object each time, so comparing by identity alone would report a change
 * at each notification of the list, even for a ticked item. The first test covers two absent
 * summaries; one absent and one present count as different. A field added to the summary must be
 * compared here too, or the drawer keeps showing its old value.
 */
function sameSummary(a: CurrentListSummary | undefined, b: CurrentListSummary | undefined) {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.id === b.id &&
      a.name === b.name &&
      a.role === b.role &&
      a.mayManageCategories === b.mayManageCategories)
  );
}

/**
 * The side menu, sliding in from the right: the open list with the user's role on it, refresh,
 * category management, the user's other lists, a new list, and the app settings.
 */
export function ShoppingListDrawer({ open, onClose, ...content }: ShoppingListDrawerProps) {
  // `onOpen` is a required prop but has nothing to do, since swiping to open is switched off. The
  // width follows the window: at 360px it is min(320, 304) = 304px, leaving a strip of 56px, and
  // from 376px on it stays at 320px.
  return (
    <SwipeableDrawer
      anchor="right"
      open={open}
      onOpen={() => undefined}
      onClose={onClose}
      // Swiping in from the edge would fight the sideways swipe of the list's tabs.
      disableSwipeToOpen
      disableDiscovery
      slotProps={{ paper: { 'aria-label': labels.menu, sx: { width: DRAWER_WIDTH } } }}
    >
      <DrawerContent onClose={onClose} {...content} />
    </SwipeableDrawer>
  );
}

/**
 * The content is not told whether the drawer is open; that concerns the sliding frame alone.
 */
type DrawerContentProps = Omit<ShoppingListDrawerProps, 'open'>;

function DrawerContent({
  onClose,
  shoppingList,
  shoppingListInfos,
  userInfo,
  onRefresh,
  onShoppingListSelected,
  onCreateShoppingList,
  onManageCategories,
  listSession,
  onLogOut,
  onDeleteUserAccount,
  onChangePassword,
}: DrawerContentProps) {
  // Subscribes to the open list, so a rename or a changed role shows up while the drawer is open.
  // `summarize` copes with an absent list, so the hook can run unconditionally.
  const current = useListenable(shoppingList, summarize, sameSummary);
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const openPage = useOpenPage();
  const online = useOnline();

  // Closes the drawer, switches the list and then explains a limited role. The notice does not
  // wait for the list to load, because the role is already in the list's header. For CHECK_ONLY it
  // has two lines, such as "Hier bist du Beutelwichtel:" and "Darf Haken setzen und entfernen";
  // for roles outside `LIMITED_ROLES` nothing is shown.
  const selectList = (info: ShoppingListInfo) => {
    onClose();
    onShoppingListSelected(info);
    const { role } = info.permissions;
    if (LIMITED_ROLES.has(role)) {
      snackBars.showSnackBar(
        `${l10n.roleYoursRoleName(roleDisplayName(role))}\n${roleDescription(role)}`,
        { durationMs: ROLE_NOTICE_DURATION_MS },
      );
    }
  };

  // Loads the share code ahead of the tap, once per mount. A failure is only logged, since the
  // user has not asked for anything yet, and the tap on the share entry tries again. Without the
  // `catch` it would surface as an unhandled rejection.
  useEffect(() => {
    loadShareCode().catch((error: unknown) => {
      log('Could not load the code that shares a list.', error);
    });
  }, []);

  /** The share sheet opens over the list, so the drawer closes first. */
  const shareAsText = (list: SyncedShoppingList) => {
    onClose();
    const tell = (message: string) => {
      snackBars.showSnackBar(message, { durationMs: SHARE_NOTICE_DURATION_MS });
    };
    // Usually resolves from the cache at once. The failure handler is the second argument of the
    // last `then`, so it covers both a failed load and a failed share, but not an error thrown
    // while showing the notice.
    loadShareCode()
      .then(({ shareList }) => shareList(list))
      .then(
        (notice) => {
          // An `undefined` notice means that there is nothing to tell the user.
          if (notice !== undefined) tell(notice);
        },
        (error: unknown) => {
          // Has to come first: an error that is not an `Exception` is a programming error and must
          // not be passed off as a failed share.
          rethrowUnlessException(error);
          log('Could not share the shopping list.', error);
          tell(l10n.shoppingListShareFailed);
        },
      );
  };

  return (
    <Box component="nav" aria-label={l10n.appTitle} sx={{ overflowY: 'auto' }}>
      <DrawerHeader current={current} />
      <List disablePadding>
        <DrawerEntry
          icon={Refresh}
          text={l10n.refresh}
          onClick={() => {
            // Not awaited, so the drawer closes at once and the result appears in the page behind
            // it.
            onRefresh();
            onClose();
          }}
        />
        {current?.mayManageCategories === true && shoppingList !== undefined && (
          <DrawerEntry
            icon={LocalOfferOutlined}
            text={l10n.manageCategories}
            onClick={() => {
              // Leaves the drawer open: the manager appears over it, and the user is back in the
              // menu afterwards. The extra check of `shoppingList` in the condition narrows its
              // type for this call, as the summary does not carry the list itself.
              onManageCategories(shoppingList);
            }}
          />
        )}
        {current !== undefined && shoppingList !== undefined && (
          <DrawerEntry
            icon={ShareOutlined}
            text={l10n.shoppingListShareAsText}
            onClick={() => {
              shareAsText(shoppingList);
            }}
          />
        )}
        {current !== undefined && shoppingList !== undefined && (
          <DrawerEntry
            icon={MoreHoriz}
            text={l10n.listSettings}
            onClick={() => {
              // The settings operate on the live list, not on the summary, and reach the server
              // operations through `listSession`.
              openPage(listSettingsOf(shoppingList, listSession));
            }}
          />
        )}
      </List>
      <SectionBand>{l10n.shoppingListMyLists}</SectionBand>
      <List disablePadding aria-label={l10n.shoppingListMyLists}>
        {shoppingListInfos
          .filter((info) => info.id !== current?.id)
          .map((info) => (
            <OtherListEntry
              key={info.id}
              info={info}
              onClick={() => {
                // Reached for lists other than the open one, which the filter above removes by id.
                // While no list is loaded, `current?.id` is undefined and matches none, so all
                // lists are offered; that is how the user gets away from a list that cannot be
                // shown.
                selectList(info);
              }}
            />
          ))}
      </List>
      <Divider sx={{ borderBottomWidth: 2 }} />
      <List disablePadding>
        <DrawerEntry
          icon={NoteAddOutlined}
          text={l10n.shoppingListCreateNew}
          {...(online ? {} : { unavailable: offlineTexts.notPossible })}
          onClick={() => {
            // The dialog runs `onCreateShoppingList` itself, so its promise is not needed here.
            // The drawer stays open, and its header changes when the new list becomes the open
            // one. This is the one entry disabled while offline.
            void dialogs.showTextInputDialog(
              l10n.shoppingListCreateNewEnterNameHint,
              l10n.shoppingListCreateNewTitle,
              {
                confirmBtnLabel: l10n.shoppingListCreateNewConfirm,
                onConfirm: onCreateShoppingList,
              },
            );
          }}
        />
      </List>
      <Typography
        variant="titleSmall"
        component="h2"
        sx={{ px: 2, pt: 2, pb: 1, color: 'text.secondary' }}
      >
        {l10n.appTitle}
      </Typography>
      <List disablePadding>
        <DrawerEntry
          icon={SettingsOutlined}
          text={l10n.appSettings}
          onClick={() => {
            // The page element is built at the tap, with the user and callbacks as they are at
            // that moment.
            openPage(
              <AppSettings
                userInfo={userInfo}
                onLogOut={onLogOut}
                onDeleteUserAccount={onDeleteUserAccount}
                onChangePassword={onChangePassword}
              />,
            );
          }}
        />
      </List>
    </Box>
  );
}

/** The green bars carry white text in both colour schemes. */
const BAR_TEXT = '#fff';

/**
 * Shows a general title without role line and icon while no list is loaded, so the bar keeps its
 * place and minimum height.
 */
function DrawerHeader({ current }: { readonly current: CurrentListSummary | undefined }) {
  // Held in a capitalised variable because JSX would take a lower-case name for an HTML tag.
  const RoleIcon = current === undefined ? undefined : roleIcon(current.role);
  // The top padding keeps the title clear of a notch or status bar: an inset of 47px gives 47px,
  // while an inset of 0 falls back to 24px. Long list names may break anywhere, and `minWidth: 0`
  // lets the text column shrink so that they do not push the icon out.
  return (
    <Box
      sx={{
        bgcolor: colorScheme.bar,
        color: BAR_TEXT,
        px: 2,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 2,
        display: 'flex',
        alignItems: 'flex-end',
        gap: 2,
        minHeight: 120,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="titleLarge"
          component="h2"
          sx={{ color: 'inherit', overflowWrap: 'anywhere' }}
        >
          {current === undefined ? l10n.general : current.name}
        </Typography>
        {current !== undefined && (
          <Typography variant="bodyMedium" sx={{ color: 'inherit', mt: '5px' }}>
            {roleDisplayName(current.role)}
          </Typography>
        )}
      </Box>
      {RoleIcon !== undefined && <RoleIcon aria-hidden sx={{ fontSize: 32 }} />}
    </Box>
  );
}

/**
 * A visible heading that is not linked to the list below it, which is why that list repeats the
 * text as its `aria-label`.
 */
function SectionBand({ children }: { readonly children: ReactNode }) {
  return (
    <Typography
      variant="titleSmall"
      component="h2"
      sx={{ bgcolor: colorScheme.bar, color: BAR_TEXT, px: 2, py: 1 }}
    >
      {children}
    </Typography>
  );
}

interface DrawerEntryProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: ReactNode;
  readonly onClick: () => void;
  /** Why the entry cannot be used now; the entry is disabled and says so. */
  readonly unavailable?: string;
}

/**
 * `unavailable` does two things at once: its presence disables the button, and its text becomes
 * the second line. When it is absent the entry is active and has one line.
 */
function DrawerEntry({ icon: Icon, text, onClick, unavailable }: DrawerEntryProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} disabled={unavailable !== undefined} sx={{ minHeight: 48 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={text} secondary={unavailable} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Accepts `undefined` because the source handed to `useListenable` may be absent.
 */
const selectName = (info: ShoppingListInfo | undefined) => info?.name ?? '';

/** One of the user's other lists; its name follows renames at once. */
function OtherListEntry({
  info,
  onClick,
}: {
  readonly info: ShoppingListInfo;
  readonly onClick: () => void;
}) {
  // Subscribed by each row on its own, so a rename redraws that row without the drawer's other
  // entries. The role is read at each render.
  const name = useListenable(info, selectName);
  const { role } = info.permissions;
  const RoleIcon = roleIcon(role);
  // The role goes into the description and not the name, so a screen reader announces the list
  // first and the button can be found by the list's name alone. The tooltip gives the same text to
  // pointer users, for whom the icon is all there is to see.
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={onClick}
        aria-description={roleDisplayName(role)}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Tooltip title={roleDisplayName(role)}>
            <RoleIcon sx={{ fontSize: 18 }} />
          </Tooltip>
        </ListItemIcon>
        <ListItemText
          primary={name}
          slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

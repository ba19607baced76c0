import { describeError } from '../errors';
import { applyEntry, initializeMessages, lookupMessage } from './intl/messages_all';
import { messagesDe } from './intl/messages_de';

type MessagesDe = typeof messagesDe;
type MessageKey = keyof MessagesDe;
type FixedKey = { [K in MessageKey]: MessagesDe[K] extends string ? K : never }[MessageKey];
type ArgKey = Exclude<MessageKey, FixedKey>;

/**
 * The catalog: one accessor per message. Fixed texts are getters, texts with arguments are
 * methods taking the values in the order of the sentence's placeholders. Each answers the
 * current locale's entry, or else the German text, which is also the default.
 */
export class AppLocalizations {
  private text(key: FixedKey): string {
    return lookupMessage(key, []) ?? messagesDe[key];
  }

  private format(key: ArgKey, ...args: string[]): string {
    return lookupMessage(key, args) ?? applyEntry(messagesDe[key], args);
  }

  // Common words, buttons and the title
  get appTitle(): string {
    return this.text('appTitle');
  }

  get cancel(): string {
    return this.text('cancel');
  }

  get close(): string {
    return this.text('close');
  }

  get dontCare(): string {
    return this.text('dontCare');
  }

  get general(): string {
    return this.text('general');
  }

  get important(): string {
    return this.text('important');
  }

  get manShrugging(): string {
    return this.text('manShrugging');
  }

  get no(): string {
    return this.text('no');
  }

  get ok(): string {
    return this.text('ok');
  }

  get okImmediately(): string {
    return this.text('okImmediately');
  }

  get refresh(): string {
    return this.text('refresh');
  }

  get thatsJustHowItIs(): string {
    return this.text('thatsJustHowItIs');
  }

  get tryAgain(): string {
    return this.text('tryAgain');
  }

  get willLoginAgain(): string {
    return this.text('willLoginAgain');
  }

  get yes(): string {
    return this.text('yes');
  }

  // Error messages
  exceptionAddItemFailed(itemName: string): string {
    return this.format('exceptionAddItemFailed', itemName);
  }

  get exceptionCantChangeAdminRole(): string {
    return this.text('exceptionCantChangeAdminRole');
  }

  get exceptionCantFindOtherUser(): string {
    return this.text('exceptionCantFindOtherUser');
  }

  get exceptionConnectionTimeout(): string {
    return this.text('exceptionConnectionTimeout');
  }

  exceptionDeleteItemFailed(itemName: string): string {
    return this.format('exceptionDeleteItemFailed', itemName);
  }

  get exceptionDeleteListFailed(): string {
    return this.text('exceptionDeleteListFailed');
  }

  get exceptionFatal(): string {
    return this.text('exceptionFatal');
  }

  get exceptionGeneralComputerSays(): string {
    return this.text('exceptionGeneralComputerSays');
  }

  get exceptionGeneralFeatureNotAvailable(): string {
    return this.text('exceptionGeneralFeatureNotAvailable');
  }

  get exceptionGeneralServerSleeping(): string {
    return this.text('exceptionGeneralServerSleeping');
  }

  get exceptionGeneralServerTooLazy(): string {
    return this.text('exceptionGeneralServerTooLazy');
  }

  get exceptionGeneralTryAgainLater(): string {
    return this.text('exceptionGeneralTryAgainLater');
  }

  exceptionIncompatibleVersion(currentVersion: string, newVersion: string): string {
    return this.format('exceptionIncompatibleVersion', currentVersion, newVersion);
  }

  get exceptionListCreationFailed(): string {
    return this.text('exceptionListCreationFailed');
  }

  get exceptionLogOutFailed(): string {
    return this.text('exceptionLogOutFailed');
  }

  get exceptionMoveItemFailed(): string {
    return this.text('exceptionMoveItemFailed');
  }

  get exceptionNoInternet(): string {
    return this.text('exceptionNoInternet');
  }

  get exceptionNoInternetDidNotWork(): string {
    return this.text('exceptionNoInternetDidNotWork');
  }

  get exceptionRegistrationFailedTryAgainLater(): string {
    return this.text('exceptionRegistrationFailedTryAgainLater');
  }

  exceptionRenameItemFailed(itemName: string): string {
    return this.format('exceptionRenameItemFailed', itemName);
  }

  get exceptionResetPassword(): string {
    return this.text('exceptionResetPassword');
  }

  get exceptionSendListInvitationFailed(): string {
    return this.text('exceptionSendListInvitationFailed');
  }

  get exceptionUnAuthenticated(): string {
    return this.text('exceptionUnAuthenticated');
  }

  exceptionUnknown(error: unknown): string {
    return this.format('exceptionUnknown', describeError(error));
  }

  get exceptionUpdateCheckFailed(): string {
    return this.text('exceptionUpdateCheckFailed');
  }

  get exceptionWrongCredentials(): string {
    return this.text('exceptionWrongCredentials');
  }

  // Login, registration and password
  activationLinkSent(email: string): string {
    return this.format('activationLinkSent', email);
  }

  get buttonBackToLogin(): string {
    return this.text('buttonBackToLogin');
  }

  get buttonLogin(): string {
    return this.text('buttonLogin');
  }

  get buttonNext(): string {
    return this.text('buttonNext');
  }

  get buttonPasswordChange(): string {
    return this.text('buttonPasswordChange');
  }

  get buttonPasswordForgotten(): string {
    return this.text('buttonPasswordForgotten');
  }

  get buttonPasswordReset(): string {
    return this.text('buttonPasswordReset');
  }

  get buttonPasswordResetCode(): string {
    return this.text('buttonPasswordResetCode');
  }

  get buttonRegister(): string {
    return this.text('buttonRegister');
  }

  get emailAlreadyInUse(): string {
    return this.text('emailAlreadyInUse');
  }

  get emailHint(): string {
    return this.text('emailHint');
  }

  get emailInvalid(): string {
    return this.text('emailInvalid');
  }

  get invitationCodeEmpty(): string {
    return this.text('invitationCodeEmpty');
  }

  get invitationCodeGenerate(): string {
    return this.text('invitationCodeGenerate');
  }

  get invitationCodeGenerating(): string {
    return this.text('invitationCodeGenerating');
  }

  get invitationCodeHint(): string {
    return this.text('invitationCodeHint');
  }

  get invitationCodeInvalid(): string {
    return this.text('invitationCodeInvalid');
  }

  get invitationCodeRequestDistributionMessage(): string {
    return this.text('invitationCodeRequestDistributionMessage');
  }

  get invitationCodeShareMessage(): string {
    return this.text('invitationCodeShareMessage');
  }

  get passwordChangeSuccess(): string {
    return this.text('passwordChangeSuccess');
  }

  get passwordConfirmationHint(): string {
    return this.text('passwordConfirmationHint');
  }

  get passwordConfirmationInvalid(): string {
    return this.text('passwordConfirmationInvalid');
  }

  get passwordEmpty(): string {
    return this.text('passwordEmpty');
  }

  get passwordHint(): string {
    return this.text('passwordHint');
  }

  get passwordInvalid(): string {
    return this.text('passwordInvalid');
  }

  get passwordNewConfirmationHint(): string {
    return this.text('passwordNewConfirmationHint');
  }

  get passwordNewConfirmationInvalid(): string {
    return this.text('passwordNewConfirmationInvalid');
  }

  get passwordNewHint(): string {
    return this.text('passwordNewHint');
  }

  get passwordResetCodeHint(): string {
    return this.text('passwordResetCodeHint');
  }

  get passwordResetCodeInvalid(): string {
    return this.text('passwordResetCodeInvalid');
  }

  get passwordResetInfo(): string {
    return this.text('passwordResetInfo');
  }

  get passwordToShort(): string {
    return this.text('passwordToShort');
  }

  get registrationConsentFirstPart(): string {
    return this.text('registrationConsentFirstPart');
  }

  get registrationConsentLastPart(): string {
    return this.text('registrationConsentLastPart');
  }

  get registrationConsentMiddlePart(): string {
    return this.text('registrationConsentMiddlePart');
  }

  get registrationSuccessful(): string {
    return this.text('registrationSuccessful');
  }

  get userNameHint(): string {
    return this.text('userNameHint');
  }

  get userNameInvalid(): string {
    return this.text('userNameInvalid');
  }

  // Shopping list screens, items and categories
  get categoryChooseOne(): string {
    return this.text('categoryChooseOne');
  }

  get categoryCreateNew(): string {
    return this.text('categoryCreateNew');
  }

  get categoryNone(): string {
    return this.text('categoryNone');
  }

  get createOrSearchHint(): string {
    return this.text('createOrSearchHint');
  }

  get itemRemove(): string {
    return this.text('itemRemove');
  }

  get itemRename(): string {
    return this.text('itemRename');
  }

  get manageCategories(): string {
    return this.text('manageCategories');
  }

  get manageCategoriesAction(): string {
    return this.text('manageCategoriesAction');
  }

  get manageCategoriesCategory(): string {
    return this.text('manageCategoriesCategory');
  }

  get manageCategoriesRemoveCategories(): string {
    return this.text('manageCategoriesRemoveCategories');
  }

  manageCategoriesRemoveCategory(category: string): string {
    return this.format('manageCategoriesRemoveCategory', category);
  }

  get manageCategoriesRemoveChecked(): string {
    return this.text('manageCategoriesRemoveChecked');
  }

  manageCategoriesRemoveCheckedFromCategory(category: string): string {
    return this.format('manageCategoriesRemoveCheckedFromCategory', category);
  }

  manageCategoriesRenameCategory(category: string): string {
    return this.format('manageCategoriesRenameCategory', category);
  }

  get manageCategoriesRenameCategoryDialogTitle(): string {
    return this.text('manageCategoriesRenameCategoryDialogTitle');
  }

  get manageCategoriesTitle(): string {
    return this.text('manageCategoriesTitle');
  }

  get manageCategoriesUncheckAll(): string {
    return this.text('manageCategoriesUncheckAll');
  }

  manageCategoriesUncheckCategory(category: string): string {
    return this.format('manageCategoriesUncheckCategory', category);
  }

  get manageCategoriesWhich(): string {
    return this.text('manageCategoriesWhich');
  }

  get shoppingListCreateNew(): string {
    return this.text('shoppingListCreateNew');
  }

  get shoppingListCreateNewConfirm(): string {
    return this.text('shoppingListCreateNewConfirm');
  }

  get shoppingListCreateNewEnterNameHint(): string {
    return this.text('shoppingListCreateNewEnterNameHint');
  }

  get shoppingListCreateNewTitle(): string {
    return this.text('shoppingListCreateNewTitle');
  }

  get shoppingListEmpty(): string {
    return this.text('shoppingListEmpty');
  }

  get shoppingListEmptyText(): string {
    return this.text('shoppingListEmptyText');
  }

  get shoppingListError(): string {
    return this.text('shoppingListError');
  }

  get shoppingListFilterAlreadyInCart(): string {
    return this.text('shoppingListFilterAlreadyInCart');
  }

  get shoppingListFilterNeeded(): string {
    return this.text('shoppingListFilterNeeded');
  }

  get shoppingListFilterNone(): string {
    return this.text('shoppingListFilterNone');
  }

  get shoppingListFilterTitle(): string {
    return this.text('shoppingListFilterTitle');
  }

  get shoppingListModeDefault(): string {
    return this.text('shoppingListModeDefault');
  }

  get shoppingListModeEditing(): string {
    return this.text('shoppingListModeEditing');
  }

  get shoppingListModeShopping(): string {
    return this.text('shoppingListModeShopping');
  }

  get shoppingListModeTitle(): string {
    return this.text('shoppingListModeTitle');
  }

  get shoppingListMyLists(): string {
    return this.text('shoppingListMyLists');
  }

  shoppingListNotPresent(listName: string): string {
    return this.format('shoppingListNotPresent', listName);
  }

  get shoppingListOpenOther(): string {
    return this.text('shoppingListOpenOther');
  }

  // List settings, sharing and roles
  get listSettings(): string {
    return this.text('listSettings');
  }

  get listSettingsAddUserToListEmailAddressHint(): string {
    return this.text('listSettingsAddUserToListEmailAddressHint');
  }

  listSettingsChangeUserRole(userName: string): string {
    return this.format('listSettingsChangeUserRole', userName);
  }

  get listSettingsClearList(): string {
    return this.text('listSettingsClearList');
  }

  listSettingsClearListConfirmationText(listName: string): string {
    return this.format('listSettingsClearListConfirmationText', listName);
  }

  get listSettingsDangerZoneTitle(): string {
    return this.text('listSettingsDangerZoneTitle');
  }

  get listSettingsDeleteList(): string {
    return this.text('listSettingsDeleteList');
  }

  listSettingsDeleteListConfirmationText(listName: string): string {
    return this.format('listSettingsDeleteListConfirmationText', listName);
  }

  listSettingsLeaveExplanationOnlyAdmin(adminRoleName: string): string {
    return this.format('listSettingsLeaveExplanationOnlyAdmin', adminRoleName);
  }

  listSettingsLeaveExplanationOtherAdminsPresent(adminRoleName: string): string {
    return this.format('listSettingsLeaveExplanationOtherAdminsPresent', adminRoleName);
  }

  get listSettingsLeaveList(): string {
    return this.text('listSettingsLeaveList');
  }

  listSettingsLeaveListConfirmationText(listName: string): string {
    return this.format('listSettingsLeaveListConfirmationText', listName);
  }

  listSettingsListCleared(listName: string): string {
    return this.format('listSettingsListCleared', listName);
  }

  listSettingsListInvitationSent(email: string): string {
    return this.format('listSettingsListInvitationSent', email);
  }

  listSettingsRemoveUserFromList(userName: string, listName: string): string {
    return this.format('listSettingsRemoveUserFromList', userName, listName);
  }

  get listSettingsSendListInvitationNo(): string {
    return this.text('listSettingsSendListInvitationNo');
  }

  listSettingsSendListInvitationText(email: string): string {
    return this.format('listSettingsSendListInvitationText', email);
  }

  listSettingsSendListInvitationTitle(email: string): string {
    return this.format('listSettingsSendListInvitationTitle', email);
  }

  get listSettingsSendListInvitationYes(): string {
    return this.text('listSettingsSendListInvitationYes');
  }

  get listSettingsShareWithOther(): string {
    return this.text('listSettingsShareWithOther');
  }

  get listSettingsShareWithOtherInfo(): string {
    return this.text('listSettingsShareWithOtherInfo');
  }

  get listSettingsSharingWith(): string {
    return this.text('listSettingsSharingWith');
  }

  get listSettingsSharingWithSelf(): string {
    return this.text('listSettingsSharingWithSelf');
  }

  get listSettingsUncheckItems(): string {
    return this.text('listSettingsUncheckItems');
  }

  get listSettingsUncheckItemsTitle(): string {
    return this.text('listSettingsUncheckItemsTitle');
  }

  get roleAdminDescription(): string {
    return this.text('roleAdminDescription');
  }

  get roleAdminName(): string {
    return this.text('roleAdminName');
  }

  get roleCheckOnlyDescription(): string {
    return this.text('roleCheckOnlyDescription');
  }

  get roleCheckOnlyName(): string {
    return this.text('roleCheckOnlyName');
  }

  get roleReadOnlyDescription(): string {
    return this.text('roleReadOnlyDescription');
  }

  get roleReadOnlyName(): string {
    return this.text('roleReadOnlyName');
  }

  get roleReadWriteDescription(): string {
    return this.text('roleReadWriteDescription');
  }

  get roleReadWriteName(): string {
    return this.text('roleReadWriteName');
  }

  get roleReadWriteWhatIsIt(): string {
    return this.text('roleReadWriteWhatIsIt');
  }

  roleYoursRoleName(roleName: string): string {
    return this.format('roleYoursRoleName', roleName);
  }

  get rolesWhich(): string {
    return this.text('rolesWhich');
  }

  // App settings, links and updates
  get appSettings(): string {
    return this.text('appSettings');
  }

  get appSettingsAboutTitle(): string {
    return this.text('appSettingsAboutTitle');
  }

  get appSettingsAccountDeletedEmoji(): string {
    return this.text('appSettingsAccountDeletedEmoji');
  }

  get appSettingsAccountDeletedText(): string {
    return this.text('appSettingsAccountDeletedText');
  }

  get appSettingsDeleteAccount(): string {
    return this.text('appSettingsDeleteAccount');
  }

  get appSettingsDeleteAccountConfirmationText(): string {
    return this.text('appSettingsDeleteAccountConfirmationText');
  }

  appSettingsDeleteAccountConfirmationTextTitle(userName: string): string {
    return this.format('appSettingsDeleteAccountConfirmationTextTitle', userName);
  }

  get appSettingsDeleteAccountNo(): string {
    return this.text('appSettingsDeleteAccountNo');
  }

  get appSettingsDeleteAccountYes(): string {
    return this.text('appSettingsDeleteAccountYes');
  }

  get appSettingsLogOut(): string {
    return this.text('appSettingsLogOut');
  }

  appSettingsTitle(userName: string): string {
    return this.format('appSettingsTitle', userName);
  }

  appSettingsYourEmail(email: string): string {
    return this.format('appSettingsYourEmail', email);
  }

  get disclaimer(): string {
    return this.text('disclaimer');
  }

  get disclaimerLink(): string {
    return this.text('disclaimerLink');
  }

  get downloadLink(): string {
    return this.text('downloadLink');
  }

  get downloadLinkPromotion(): string {
    return this.text('downloadLinkPromotion');
  }

  newerVersionAvailable(version: string): string {
    return this.format('newerVersionAvailable', version);
  }

  get newerVersionAvailableObligatoryUpdate(): string {
    return this.text('newerVersionAvailableObligatoryUpdate');
  }

  get privacyPolicy(): string {
    return this.text('privacyPolicy');
  }

  get privacyPolicyLink(): string {
    return this.text('privacyPolicyLink');
  }

  get nordWichtelBeutelwichtelGithubLink(): string {
    return this.text('nordWichtelBeutelwichtelGithubLink');
  }

  get nordWichtelBeutelwichtelGithubLinkInfo(): string {
    return this.text('nordWichtelBeutelwichtelGithubLinkInfo');
  }

  get nordWichtelBeutelwichtelLandingPageLink(): string {
    return this.text('nordWichtelBeutelwichtelLandingPageLink');
  }

  get nordWichtelBeutelwichtelLandingPageLinkInfo(): string {
    return this.text('nordWichtelBeutelwichtelLandingPageLinkInfo');
  }

  get nordWichtelPageLink(): string {
    return this.text('nordWichtelPageLink');
  }

  get nordWichtelPageLinkInfo(): string {
    return this.text('nordWichtelPageLinkInfo');
  }

  get nordWichtelPageLinkText(): string {
    return this.text('nordWichtelPageLinkText');
  }
}

/** A locale as the platform reports it; an absent or empty country means the language alone. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const GERMAN: Locale = { languageCode: 'de', countryCode: '' };

function localeName({ languageCode, countryCode }: Locale): string {
  return countryCode === undefined || countryCode === ''
    ? languageCode
    : `${languageCode}_${countryCode}`;
}

/** Loads the catalog for the UI; German is the only language the app declares. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = [GERMAN];

  isSupported(locale: Locale): boolean {
    return locale.languageCode === GERMAN.languageCode;
  }

  /** A locale without table still gets a catalog: every accessor then answers its default. */
  load(locale: Locale): AppLocalizations {
    initializeMessages(localeName(locale));
    return new AppLocalizations();
  }

  shouldReload(): boolean {
    return false;
  }
}

/** The app's catalog: the app speaks German whatever the device's language. */
export const l10n: AppLocalizations = new AppLocalizationDelegate().load(GERMAN);

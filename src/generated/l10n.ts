/*
 * Holds the app's German wording as one frozen object that screens read by property, without a
 * lookup by locale. Texts with web addresses are put together from the config's host and origin
 * when the module loads, so a change there reaches the links and the invitation message alike. The
 * functions insert their arguments as they come, with no trimming, escaping or plural forms;
 * callers turn counts and dates into text and pick the entry that fits the number. Only the text
 * for unknown errors takes any value at all and leaves its wording to `describeError`. The freeze
 * is shallow, which is enough because the entries are strings and functions.
 */
import { MAKERS_HOST, MAKERS_ORIGIN, SOURCE_REPOSITORY_URL } from '../core/config';
import { describeError } from '../core/errors';

/**
 * Stands outside the catalog because two entries need it, and an object literal cannot read its
 * own entries while it is being built. `downloadLink` gives it alone, `invitationCodeShareMessage`
 * inside a sentence.
 */
const DOWNLOAD_LINK = `${MAKERS_ORIGIN}/beutelwichtel/download`;

/**
 * The catalog: every text the app shows, in German, its only language. A fixed text is a
 * string; a text with arguments is a function taking them in the order of the sentence.
 * Blanks at either end belong to texts that screens join with other pieces; emoji are written
 * as escapes so that every code point stays visible.
 */
export const l10n = Object.freeze({
  // Common words, buttons and the title
  appTitle: 'Beutelwichtel',
  cancel: 'Abbrechen',
  close: 'Schließen',
  dontCare: 'Egal',
  general: 'Allgemein',
  important: 'Achtung!',
  // With the zero-width joiner, so that it shows as one glyph, not a person and a male sign.
  manShrugging: '\u{1F937}\u200D\u2642\uFE0F',
  no: 'Nein',
  ok: 'Ok',
  okImmediately: 'Mach ich sofort',
  refresh: 'Auffrischen',
  thatsJustHowItIs: 'Ist dann halt schon so...',
  tryAgain: 'Nochmal versuchen',
  willLoginAgain: 'Ok... Ich melde mich gerne neu an.',
  yes: 'Ja',

  // Error messages
  exceptionAddItemFailed: (itemName: string) =>
    `${itemName} konnte nicht hinzugefügt werden... ist das schon Zensur?`,
  exceptionCantAddMoreMembers:
    'Da passt keiner mehr dazu: Entweder hat die Liste schon so viele Wichtel, wie sie haben kann, oder der Wichtel ist schon auf so vielen Listen, wie es geht.',
  exceptionCantChangeAdminRole:
    'Einmal Chefwichtel, immer Chefwichtel. Daran kannst du nichts mehr ändern.',
  exceptionCantFindOtherUser: 'Hast du dich vertippt oder können wir den Wichtel nicht finden?',
  exceptionConnectionTimeout:
    'Schläft der Server oder ist das Internet zu langsam?\nJedenfalls hat das alles viel zu lange gedauert.',
  // The name opens the sentence just as it is passed: "Milch" gives "Milch konnte nicht gelöscht
  // werden...". An empty name would leave the sentence starting with a blank.
  exceptionDeleteItemFailed: (itemName: string) => `${itemName} konnte nicht gelöscht werden...`,
  exceptionDeleteListFailed: 'Kann die Liste nicht gelöscht werden oder hast du kein Internet?',
  exceptionFatal: 'Jetzt ist der Beutelwichtel abgestürzt.',
  exceptionGeneralComputerSays:
    'Haben wir einen Fehler eingebaut oder hast du etwas falsch gemacht?\nComputer sagt: ',
  exceptionGeneralFeatureNotAvailable: 'Das funktioniert im Moment noch nicht.',
  exceptionGeneralServerSleeping: 'Schläft der Server noch oder hast du kein Internet?',
  exceptionGeneralServerTooLazy: 'Ist der Server zu faul oder hast du kein Internet?',
  exceptionGeneralTryAgainLater: 'Das hat nicht geklappt. Probier es später noch einmal.',
  // In `$${newVersion}` the first dollar is plain text and the second opens the placeholder, so
  // "2.0.0" shows as "$2.0.0"; a test holds this wording. The text breaks off after "von" with
  // neither blank nor full stop, so whatever continues the sentence has to bring its own blank.
  exceptionIncompatibleVersion: (currentVersion: string, newVersion: string) =>
    `Du verwendest vom Beutelwichtel immer noch die Version ${currentVersion} ???\n\nDie ist doch schon viel zu alt. Hol dir die neue und viel bessere Version $${newVersion} von`,
  exceptionListCreationFailed:
    'Ist der Speicher voll oder hast du einen Fehler beim Anlegen der Liste gemacht?',
  exceptionLogOutFailed: 'Die Abmeldung hat nicht funktioniert...',
  exceptionMoveItemFailed: 'Das Element konnte nicht verschoben werden...',
  exceptionNoInternet:
    'Haben wir den Server heruntergefahren oder bist du nicht mit dem Internet verbunden?',
  exceptionNoInternetDidNotWork: 'Das hat nicht funktioniert. Hast du kein Internet?',
  exceptionRegistrationFailedTryAgainLater:
    'Wollen wir nicht, dass du dich registrierst oder hast du etwas falsch gemacht?\nProbiere es einfach später nochmal.',
  // The name stands in mid-sentence without quotation marks, so a name of several words runs into
  // the question around it.
  exceptionRenameItemFailed: (itemName: string) =>
    `Findet der Server ${itemName} doof oder hast du kein Internet?`,
  exceptionResetPassword:
    'Das hat nicht geklappt.\n\nStimmt die Email-Adresse?\nIst der Wiederherstellungs-Code richtig? \nHast du ein vernünftiges Passwort gewählt?\nDenk auch daran, dass der Wiederherstellungs-Code nur eine Stunde gültig ist.',
  exceptionSendListInvitationFailed:
    'Das Verschicken der Einladungs-Email hat leider nicht geklappt. Ruf den Wichtel doch einfach mal an.',
  exceptionServerStorageFull:
    'Auf dem Server ist kein Platz mehr frei, darum wurde nichts gespeichert. Sag bitte dem Bescheid, der den Server betreibt.',
  // For two minutes or more: "5" gives "Warte 5 Minuten". A single minute has its own entry,
  // `exceptionTooManyAttemptsOneMinute`, since "1 Minuten" is wrong in German; the caller has to
  // choose between them.
  exceptionTooManyAttemptsMinutes: (minutes: string) =>
    `Das waren zu viele Versuche. Warte ${minutes} Minuten und probier es dann noch einmal.`,
  exceptionTooManyAttemptsOneMinute:
    'Das waren zu viele Versuche. Warte eine Minute und probier es dann noch einmal.',
  exceptionUnAuthenticated:
    'Das hat nicht funktioniert. Sieht so aus als ob deine Sitzung abgelaufen ist.',
  // Takes `unknown` because a `catch` can receive any value, not just errors. An exception shows
  // its message and a thrown 42 shows as "(42)"; an error with an empty message still leaves the
  // bare brackets "()".
  exceptionUnknown: (error: unknown) => `Irgendetwas ist schiefgelaufen (${describeError(error)})`,
  exceptionUpdateCheckFailed:
    'Hast du kein Internet oder ist der Server nicht erreichbar?\nSo können wir jedenfalls nicht prüfen, ob dein Beutelwichtel noch aktuell ist!',
  exceptionWrongCredentials:
    'Haben wir Deinen Account gelöscht oder hast Du Deine Zugangsdaten vergessen?',

  // Login, registration and password
  activationLinkSent: (email: string) =>
    `Wir haben dir eine E-Mail an ${email} geschickt... folge dem Aktivierungs-Link, dann kannst du dich anmelden.`,
  buttonBackToLogin: 'Zurück zur Anmeldung',
  buttonLogin: 'Anmelden',
  buttonNext: 'Weiter',
  buttonPasswordChange: 'Kennwort ändern',
  buttonPasswordForgotten: 'Kennwort vergessen',
  buttonPasswordReset: 'Kennwort zurücksetzen',
  buttonPasswordResetCode: 'Wiederherstellungs-Code eingeben',
  buttonRegister: 'Registrieren',
  emailAlreadyInUse: 'Nimm eine andere',
  emailHint: 'Email-Adresse',
  emailInvalid: 'Gib eine gültige Email-Adresse ein',
  invitationCodeEmpty: 'Gib deinen Einladungs-Code ein',
  invitationCodeGenerate: 'Einladungs-Code generieren',
  invitationCodeGenerating: 'Code wird generiert',
  invitationCodeHint: 'Einladungs-Code',
  invitationCodeInvalid: 'Der Code stimmt nicht',
  invitationCodeRequestDistributionMessage:
    'Schicke anderen Wichteln diesen Code, damit sie sich beim Beutelwichtel registrieren können.',
  invitationCodeShareMessage: `Werde mit diesem Code zum Beutelwichtel! Lade dir den Beutelwichtel von ${DOWNLOAD_LINK} runter.`,
  passwordChangeSuccess: 'Du hast dein Kennwort erfolgreich geändert.',
  passwordConfirmationHint: 'Kennwort bestätigen',
  passwordConfirmationInvalid: 'Gib dein Kennwort nochmal ein',
  passwordCurrentEmpty: 'Gib dein bisheriges Kennwort ein',
  passwordCurrentHint: 'Bisheriges Kennwort',
  passwordCurrentWrong: 'Dein bisheriges Kennwort stimmt nicht',
  passwordEmpty: 'Gib dein Kennwort richtig ein',
  passwordGoodChoice:
    'Gut sind acht Zeichen oder mehr, am besten ein paar Wörter, die nur du zusammen denkst. Reihen, Wiederholungen, Tastaturfolgen und ein Wort mit ein paar Ziffern daran lehnen wir ab.',
  passwordHint: 'Kennwort',
  passwordInvalid: 'Denk dir was besseres aus',
  passwordNewConfirmationHint: 'Neues Kennwort bestätigen',
  passwordNewConfirmationInvalid: 'Gib dein neues Kennwort nochmal ein',
  passwordNewHint: 'Neues Kennwort',
  passwordResetCodeHint: 'Wiederherstellungs-Code',
  passwordResetCodeInvalid: 'Gib den Wiederherstellungs-Code ein',
  passwordResetInfo:
    'Gib hier den Wiederherstellungs-Code ein den wir an deine Email Adresse geschickt haben, um dein Kennwort zurückzusetzen.',
  passwordToShort: 'Mindestens 8 Zeichen',
  registrationConsentFirstPart: 'Ich habe die ',
  registrationConsentLastPart: ' zu.',
  registrationConsentMiddlePart: ' zur Kenntnis genommen und stimme dem ',
  // Promises a start without an activation link, so it suits only an invitation that still holds.
  // `registrationInvitationInvalid` words the other case and announces the link again.
  registrationInvitation: (email: string) =>
    `Du bist eingeladen! Registriere dich mit ${email}, dann kannst du gleich loslegen, ohne Aktivierungs-Link.`,
  // Expects the address the invitation was issued for, not a different one the user has typed;
  // with the two mixed up, the sentence would claim the opposite.
  registrationInvitationForOtherAddress: (email: string) => `Die Einladung gilt für ${email}`,
  registrationInvitationInvalid:
    'Diese Einladung gilt nicht mehr: Sie wurde schon benutzt, zurückgezogen oder ist abgelaufen.\n\nDu kannst dich trotzdem registrieren, dann schicken wir dir einen Aktivierungs-Link. Steht deine Email-Adresse noch auf der Einladungsliste, hast du danach auch Zugriff auf die Liste.',
  registrationSuccessful:
    'Deine Registrierung ist abgeschlossen. Du kannst dich nun mit deiner Email-Adresse und deinem Passwort anmelden.',
  userNameHint: 'Nutzername',
  userNameInvalid: 'Gib einen Nutzernamen ein',

  // Shopping list screens, items and categories
  categoryChooseOne: 'Wähle eine Kategorie',
  categoryCreateNew: 'Neue Kategorie',
  categoryNone: 'Keine',
  createOrSearchHint: 'Suchen oder hinzufügen',
  itemDetails: 'Menge oder Notiz',
  itemDetailsQuickChoice: 'Häufige Mengen',
  itemDetailsTooLong: 'Nach dem Komma höchstens 100 Zeichen: Menge oder Notiz',
  itemRemove: 'Löschen',
  itemRename: 'Umbenennen',
  manageCategories: 'Kategorien bearbeiten...',
  manageCategoriesAction: 'Aktion:',
  manageCategoriesCategory: 'Kategorie:',
  manageCategoriesRemoveCategories: 'Alle Kategorien entfernen',
  // Concerns the category itself, while the next entry concerns the things in it. The wording
  // keeps them apart: categories and ticks are "entfernt", things are "gelöscht".
  manageCategoriesRemoveCategory: (category: string) => `Kategorie ${category} entfernen`,
  manageCategoriesRemoveChecked: 'Alle abgehakten Dinge löschen',
  // The narrow form of `manageCategoriesRemoveChecked`: the same deletion of ticked things,
  // limited to the one category named.
  manageCategoriesRemoveCheckedFromCategory: (category: string) =>
    `Alle abgehakten Dinge aus der Kategorie ${category} löschen`,
  // The closing dots announce a further step, here the dialog titled by
  // `manageCategoriesRenameCategoryDialogTitle`. Entries such as `listSettingsClearList` and
  // `listSettingsDeleteList` carry them too, and each has a confirmation text.
  manageCategoriesRenameCategory: (category: string) => `Kategorie ${category} umbenennen...`,
  manageCategoriesRenameCategoryDialogTitle: 'Kategorie umbenennen',
  manageCategoriesTitle: 'Kategorien bearbeiten',
  manageCategoriesUncheckAll: 'Alle Häkchen entfernen',
  // Speaks of the ticks only, so that the user can tell it from the deletion of ticked things in
  // the same category.
  manageCategoriesUncheckCategory: (category: string) =>
    `Häkchen in der Kategorie ${category} entfernen`,
  manageCategoriesWhich: 'Welche denn?',
  // Blames another member's newer change for the lost one. `shoppingListChangeRefused` is for a
  // change the server itself turned down; mixing them up would send the user looking for the wrong
  // cause.
  shoppingListChangeOvertaken: (itemName: string) =>
    `Jemand anders hat ${itemName} inzwischen geändert, deine Änderung gilt nicht mehr.`,
  shoppingListChangeRefused: (itemName: string) =>
    `Der Server hat deine Änderung an ${itemName} nicht angenommen.`,
  shoppingListCreateNew: 'Neue Liste...',
  shoppingListCreateNewConfirm: 'Anlegen',
  shoppingListCreateNewEnterNameHint: 'Gib einen Namen ein',
  shoppingListCreateNewTitle: 'Neue Liste anlegen',
  shoppingListEmpty: '\u{1F33D}\u{1F966}\u{1F9C0}',
  shoppingListEmptyText:
    'Du hast noch keine Einkaufsliste.\nIm Menü oben rechts kannst du neue Listen anlegen.',
  shoppingListError: 'Oh nein! Haben wir Deine Einkaufslisten etwa verlegt?',
  shoppingListFilterAlreadyInCart: 'Was ist schon im Einkaufswagen',
  shoppingListFilterNeeded: 'Was muss ich noch kaufen',
  shoppingListFilterNone: 'Kein Filter',
  shoppingListFilterTitle: 'Filter',
  shoppingListModeDefault: 'Guck-Modus',
  shoppingListModeEditing: 'Editier-Modus',
  shoppingListModeShopping: 'Einkaufs-Modus',
  shoppingListModeTitle: 'Modus',
  // "Inzwischen" tells the user that the item went away in the meantime; `undoDeleted` has nearly
  // the same words without it.
  shoppingListItemDeletedMeanwhile: (itemName: string) => `${itemName} wurde inzwischen gelöscht`,
  shoppingListMyLists: 'Meine Listen',
  // Begins with "Jedenfalls" because it carries on from `shoppingListError`: the error view shows
  // that line first and adds this one only when it knows the name of a list.
  shoppingListNotPresent: (listName: string) =>
    `Jedenfalls können wir die Liste ${listName} nicht finden.`,
  shoppingListOpenOther: 'Andere Liste öffnen',
  shoppingListShareAsText: 'Liste als Text teilen',
  shoppingListShareFailed: 'Das Teilen hat leider nicht geklappt.',
  undo: 'Rückgängig',
  undoCategoryChanged: 'Kategorien geändert',
  // This and the next two name the item and the state it has reached, as in "Milch abgehakt".
  // `undoCategoryChanged` and `undoUnchecksDone` name no item and are therefore fixed texts.
  undoChecked: (itemName: string) => `${itemName} abgehakt`,
  undoDeleted: (itemName: string) => `${itemName} gelöscht`,
  // Says "wieder offen" for a tick taken away, the counterpart of "abgehakt" above.
  undoUnchecked: (itemName: string) => `${itemName} wieder offen`,
  undoUnchecksDone: 'Häkchen entfernt',
  // Explains why adding made no second entry: the item was on the list already, ticked, and counts
  // as needed again.
  itemAddedAgain: (itemName: string) => `${itemName} war abgehakt und steht wieder auf der Liste`,
  hintEmptyList: 'Noch nichts auf der Liste. Tipp unten ein, was du brauchst.',
  hintEmptyListReadOnly: 'Noch nichts auf der Liste.',
  // The second sentence is a promise to the user. It holds only as long as something added while
  // this tab is open is put into the category named here.
  hintEmptyTab: (category: string) =>
    `In ${category} ist gerade nichts. Was du hier hinzufügst, kommt in diese Kategorie.`,
  // Offers to add the text that was searched for, so it suits only users who may add things. The
  // German quotation marks, low before and high after, set the typed text apart from the sentence,
  // even when it holds blanks.
  hintNoMatch: (text: string) =>
    `Nichts gefunden für „${text}“. Mit Enter oder dem Plus kommt es auf die Liste.`,
  // The same finding without the offer to add; `hintEmptyListReadOnly` shortens `hintEmptyList` in
  // the same way.
  hintNoMatchReadOnly: (text: string) => `Nichts gefunden für „${text}“.`,
  hintNothingFiltered: 'Hier ist gerade nichts: ein anderer Filter zeigt mehr.',

  // List settings, sharing and roles
  listSettings: 'Mehr Listeneinstellungen...',
  listSettingsAddUserToListEmailAddressHint: 'Email-Adresse vom Wichtel',
  // Asks for the role in the words of the app, where each role name ends in "wichtel"; a renamed
  // role has to fit this question as well.
  listSettingsChangeUserRole: (userName: string) => `Was ist ${userName} für ein Wichtel?`,
  listSettingsClearList: 'Liste leeren...',
  // Asks about the elements alone: the list itself stays. The next confirmation is about the list
  // as a whole, so the two must not be swapped.
  listSettingsClearListConfirmationText: (listName: string) =>
    `Möchtest du wirklich alle Elemente aus ${listName} unwiederbringlich entfernen?`,
  listSettingsDangerZoneTitle: 'Gefahrenzone',
  listSettingsDeleteList: 'Liste löschen...',
  listSettingsDeleteListConfirmationText: (listName: string) =>
    `Möchtest du ${listName} wirklich für immer und unwiederbringlich löschen?`,
  // Takes the role's name as an argument rather than spelling it out, so that the sentence follows
  // a change of `roleAdminName`. "Der einzige" in front of it needs a masculine noun in the
  // singular.
  listSettingsLeaveExplanationOnlyAdmin: (adminRoleName: string) =>
    `Du bist der einzige ${adminRoleName} der Liste. Wenn du die Liste löschst, können auch die anderen Wichtel mit denen du die Liste teilst nicht mehr darauf zugreifen.`,
  // Here the same name stands as a plural. That works because "Chefwichtel" is alike in both
  // numbers; a role name with a plural of its own would read wrongly in one of these two
  // sentences.
  listSettingsLeaveExplanationOtherAdminsPresent: (adminRoleName: string) =>
    `Es gibt noch andere ${adminRoleName} in der Liste, daher kannst du sie nicht löschen. Wenn du die Liste verlässt, können die anderen Wichtel weiterhin darauf zugreifen.`,
  listSettingsLeaveList: 'Liste verlassen...',
  // Leaving is asked without "unwiederbringlich", unlike clearing and deleting, because the list
  // lives on for the others.
  listSettingsLeaveListConfirmationText: (listName: string) =>
    `Möchtest du ${listName} wirklich verlassen?`,
  // Reports the clearing as done, so it belongs after success, whereas
  // `listSettingsClearListConfirmationText` comes before it.
  listSettingsListCleared: (listName: string) => `Alle Elemente in ${listName} wurden entfernt.`,
  listSettingsListInvitationSent: (email: string) =>
    `Wir haben eine Einladung an ${email} geschickt.`,
  // The report that follows the question in `listSettingsWithdrawInvitationConfirmationText`, once
  // the withdrawal has gone through.
  listSettingsInvitationWithdrawn: (email: string) =>
    `Die Einladung an ${email} ist zurückgezogen.`,
  // The date arrives as finished text, since the catalog formats nothing itself; it has to fit
  // after "am", as "3. Mai" does.
  listSettingsInvitedOn: (date: string) => `Eingeladen am ${date}`,
  listSettingsPendingInvitations: 'Eingeladen, aber noch nicht registriert',
  listSettingsPendingInvitationsUnavailable:
    'Die offenen Einladungen können wir gerade nicht laden.',
  // Both arguments are strings, so a swapped call compiles and would ask whether to remove the
  // list from the user. The user's name comes first, then the list's.
  listSettingsRemoveUserFromList: (userName: string, listName: string) =>
    `Möchtest du ${userName} wirklich von ${listName} entfernen?`,
  listSettingsSendListInvitationNo: 'Jetzt nicht',
  // The body to the question in `listSettingsSendListInvitationTitle`, answered by the two entries
  // ending in Yes and No. HTML folds line breaks into blanks, so its paragraphs show only where
  // the element keeps them, for instance with `white-space: pre-line`.
  listSettingsSendListInvitationText: (email: string) =>
    `Hast du dich vertippt? Diese Emailadresse kennen wir noch nicht.\n\nOder möchtest du, dass wir an ${email} eine Einladung schicken?\nWenn sich der Wichtel registriert, hat er Zugriff auf diese Liste.`,
  // The blank before the question marks keeps them clear of the address, and a test expects it.
  listSettingsSendListInvitationTitle: (email: string) => `Wer ist ${email} ???`,
  listSettingsSendListInvitationYes: 'Ja, gerne!',
  listSettingsShareWithOther: 'Mit einem weiteren Wichtel teilen',
  listSettingsShareWithOtherInfo:
    'Neue Wichtel werden als Schreibwichtel hinzugefügt: sie können Dinge hinzufügen und entfernen; Dinge abhaken und Haken entfernen. Das kannst du ändern, nachdem der neue Wichtel in der Liste ist.',
  listSettingsSharingWith: 'Du teilst die Liste mit',
  listSettingsSharingWithSelf: 'Dir',
  listSettingsUncheckItems: 'Häkchen entfernen...',
  listSettingsUncheckItemsTitle: 'Welche Häkchen möchtest du entfernen?',
  // Names the consequence as well as the act: the link already mailed stops working, which the
  // user could not tell from the question alone.
  listSettingsWithdrawInvitationConfirmationText: (email: string) =>
    `Möchtest du die Einladung an ${email} wirklich zurückziehen? Der Link in der Einladungs-Email gilt dann nicht mehr.`,
  roleAdminDescription:
    'Darf alles: Dinge hinzufügen und entfernen, Haken setzen und entfernen. Darf neue Wichtel zur Liste hinzufügen.\nEinmal Chefwichtel, immer Chefwichtel: diese Rolle kannst du nicht mehr ändern',
  roleAdminName: 'Chefwichtel',
  roleCheckOnlyDescription: 'Darf Haken setzen und entfernen',
  roleCheckOnlyName: 'Beutelwichtel',
  roleReadOnlyDescription: 'Darf die Liste anschauen, aber nix ändern',
  roleReadOnlyName: 'Guckwichtel',
  roleReadWriteDescription: 'Darf Dinge hinzufügen und entfernen, darf Haken setzen und entfernen',
  roleReadWriteName: 'Schreibwichtel',
  roleReadWriteWhatIsIt: 'Was ist ein Schreibwichtel?',
  // Ends in a colon, so something has to follow, such as the description of the same role. With
  // `roleCheckOnlyName` it reads "Hier bist du Beutelwichtel:", because that role is named like
  // the app.
  roleYoursRoleName: (roleName: string) => `Hier bist du ${roleName}:`,
  rolesWhich: 'Welche Rollen gibt es?',

  // App settings, links and updates
  appSettings: 'App-Einstellungen',
  appSettingsAboutTitle: 'Über die App',
  appSettingsChangePassword: 'Kennwort ändern...',
  appSettingsChangePasswordInfo:
    'Gib zuerst dein bisheriges Kennwort ein. Auf deinen anderen Geräten wirst du danach abgemeldet und meldest dich mit dem neuen Kennwort wieder an.',
  appSettingsChangePasswordSuccess:
    'Du hast dein Kennwort geändert. Auf deinen anderen Geräten meldest du dich jetzt mit dem neuen an.',
  appSettingsChangePasswordTitle: 'Kennwort ändern',
  appSettingsAccountDeletedEmoji: '\u{1F44B}',
  appSettingsAccountDeletedText: 'Wir haben alle deine Daten gelöscht. Tschüss!',
  appSettingsColorScheme: 'Darstellung',
  appSettingsColorSchemeDark: 'Dunkel',
  appSettingsColorSchemeLight: 'Hell',
  appSettingsColorSchemeSystem: 'Wie auf dem Gerät eingestellt',
  appSettingsDeleteAccount: 'Ich will mein Benutzerkonto löschen...',
  appSettingsDeleteAccountConfirmationText:
    'Dein Benutzerkonto wird endgültig und unwiederbringlich gelöscht.\n\nAlle Einkaufslisten, die du nicht geteilt hast, werden gelöscht. Alle Einkaufslisten, bei denen du der einzige Chefwichtel bist, werden gelöscht und andere Wichtel daraus entfernt. Du wirst aus allen Einkaufslisten entfernt, bei denen du nicht der einzige Chefwichtel bist.\n\nWillst du das wirklich?',
  // The heading over `appSettingsDeleteAccountConfirmationText`. The comma after the name belongs
  // to the sentence, so the name is passed without one.
  appSettingsDeleteAccountConfirmationTextTitle: (userName: string) =>
    `Schade ${userName}, dass du dein Benutzerkonto löschen willst`,
  appSettingsDeleteAccountNo: 'Nein, doch nicht',
  appSettingsDeleteAccountYes: 'Ja, lösch mich!',
  appSettingsLogOut: 'Ich will mich mal kurz abmelden',
  appSettingsLogOutPendingChange: '1 Änderung ist noch nicht gesendet',
  // For two changes or more: "3" gives "3 Änderungen sind noch nicht gesendet". One change has the
  // fixed text above, because German changes both noun and verb there.
  appSettingsLogOutPendingChanges: (count: string) =>
    `${count} Änderungen sind noch nicht gesendet`,
  appSettingsLogOutPendingQuestion:
    'Was noch nicht gesendet ist, geht beim Abmelden verloren. Willst du dich trotzdem abmelden?',
  appSettingsLogOutPendingStay: 'Angemeldet bleiben',
  appSettingsLogOutPendingYes: 'Trotzdem abmelden',
  // Addresses the user by name at the very start; an empty name would leave the heading beginning
  // with a comma.
  appSettingsTitle: (userName: string) => `${userName}, was willst du ändern?`,
  appSettingsYourEmail: (email: string) => `Deine Email-Adresse: ${email}`,
  disclaimer: 'Haftungsausschluss',
  disclaimerLink: `${MAKERS_ORIGIN}/beutelwichtel/disclaimer.html`,
  downloadLink: DOWNLOAD_LINK,
  downloadLinkPromotion: 'Die Downloads gibts hier: ',
  // Only tells that a version exists. When the app will not work on without the update,
  // `newerVersionAvailableObligatoryUpdate` has the wording that says so.
  newerVersionAvailable: (version: string) => `Version ${version} ist verfügbar`,
  newerVersionAvailableObligatoryUpdate:
    'Es hat sich viel getan. Damit dein Beutelwichtel weiterhin funktioniert, musst du diese Aktualisierung installieren. Mehr Infos findest du, wenn du auf den Link zum Herunterladen klickst, oder im Play Store.',
  privacyPolicy: 'Datenschutzerklärung',
  privacyPolicyLink: `${MAKERS_ORIGIN}/beutelwichtel/privacy_de.html`,
  nordWichtelBeutelwichtelGithubLink: SOURCE_REPOSITORY_URL,
  nordWichtelBeutelwichtelGithubLinkInfo: 'Der Beutelwichtel-Quellcode auf GitHub',
  nordWichtelBeutelwichtelLandingPageLink: `${MAKERS_ORIGIN}/beutelwichtel`,
  nordWichtelBeutelwichtelLandingPageLinkInfo: 'Der Beutelwichtel im Internet',
  nordWichtelPageLink: `${MAKERS_ORIGIN}/`,
  nordWichtelPageLinkInfo: `Mehr über die Entwickler auf ${MAKERS_HOST}`,
  nordWichtelPageLinkText: MAKERS_HOST,
});

/**
 * Taken from the object itself, so an added, renamed or removed entry changes the type with it,
 * and code that names a missing text or passes the wrong number of arguments fails to compile.
 */
export type AppLocalizations = typeof l10n;

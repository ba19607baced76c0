import type { Mail } from './mailer.js';

// The mails of the service, in the app's language.

/**
 * Names as they go into a mail. Direction controls are dropped: an override in a name would
 * turn the rest of a subject line around, so that it reads as something else.
 */
function plain(name: string): string {
  return name.replace(/\p{Bidi_Control}/gu, '');
}

/**
 * The link of one registration. The mail greets no one by name: the name was typed by
 * whoever registered, who need not own the address.
 */
export function activationMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Beutelwichtel: Bitte aktiviere dein Benutzerkonto',
    text: [
      'Hallo,',
      '',
      `mit der E-Mail-Adresse ${to} hat sich gerade jemand beim Beutelwichtel registriert, hoffentlich du. Schön, dass du dabei bist!`,
      '',
      'Folge diesem Link und gib dort das Kennwort ein, das du bei der Registrierung gewählt hast, um dein Benutzerkonto zu aktivieren:',
      '',
      link,
      '',
      'Der Link ist 24 Stunden gültig. Hast du dich mehrmals registriert, gehört zu jedem Link das Kennwort, das du dabei gewählt hast.',
      '',
      'Wenn du dich nicht registriert hast, ignoriere diese E-Mail einfach: Ohne das Kennwort kann niemand das Benutzerkonto aktivieren.',
      '',
      'Dein Beutelwichtel',
    ].join('\n'),
  };
}

/** To an address that already has an account, when someone registers it again. */
export function accountExistsMail(to: string, userName: string, appUrl: string): Mail {
  return {
    to,
    subject: 'Beutelwichtel: Du hast schon ein Benutzerkonto',
    text: [
      `Hallo ${plain(userName)},`,
      '',
      'gerade wollte sich jemand mit dieser E-Mail-Adresse beim Beutelwichtel registrieren. Du hast aber schon ein Benutzerkonto, darum haben wir kein neues angelegt.',
      '',
      'Hast du dein Kennwort vergessen? Tippe in der App beim Anmelden auf „Kennwort vergessen“, dann schicken wir dir einen Wiederherstellungs-Code:',
      '',
      appUrl,
      '',
      'Wenn du das nicht warst, ignoriere diese E-Mail einfach. An deinem Benutzerkonto hat sich nichts geändert.',
      '',
      'Dein Beutelwichtel',
    ].join('\n'),
  };
}

export function resetCodeMail(to: string, userName: string, code: string): Mail {
  return {
    to,
    subject: 'Beutelwichtel: Dein Wiederherstellungs-Code',
    text: [
      `Hallo ${plain(userName)},`,
      '',
      'mit diesem Wiederherstellungs-Code kannst du in der App ein neues Kennwort setzen:',
      '',
      code,
      '',
      'Der Code ist eine Stunde gültig. Wenn du ihn nicht angefordert hast, ignoriere diese E-Mail einfach.',
      '',
      'Dein Beutelwichtel',
    ].join('\n'),
  };
}

/**
 * Where an invitation mail leads: an address without an account gets the link that registers
 * it with the invitation; one that has an account meanwhile was added already and is only
 * pointed to the app.
 */
export type InvitationTarget = { readonly registrationLink: string } | { readonly appUrl: string };

export function invitationMail(
  to: string,
  inviterName: string,
  listName: string,
  target: InvitationTarget,
): Mail {
  const way =
    'registrationLink' in target
      ? [
          'Folge diesem Link, um dich mit dieser E-Mail-Adresse beim Beutelwichtel zu registrieren, dann hast du Zugriff auf die Liste:',
          '',
          target.registrationLink,
          '',
          'Der Link ist 7 Tage gültig. Danach kannst du dich auch ohne ihn mit dieser E-Mail-Adresse registrieren, die Liste wartet auf dich.',
        ]
      : [
          'Melde dich mit dieser E-Mail-Adresse beim Beutelwichtel an, die Liste wartet schon auf dich:',
          '',
          target.appUrl,
        ];
  return {
    to,
    subject: `Beutelwichtel: ${plain(inviterName)} möchte eine Einkaufsliste mit dir teilen`,
    text: [
      'Hallo,',
      '',
      `${plain(inviterName)} möchte die Einkaufsliste „${plain(listName)}“ mit dir teilen.`,
      ...way,
      '',
      'Dein Beutelwichtel',
    ].join('\n'),
  };
}
